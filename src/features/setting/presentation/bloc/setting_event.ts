/*
 * Defines the requests the settings bloc accepts: one load and several kinds of save. A save event
 * takes its values at construction and, except for the single wall flag, returns them through
 * values() as a plain object that the bloc lays over the current record. The image and video
 * events copy their input by key list, so later changes to the caller's object do not reach the
 * event. Equality rests on what each class returns from props.
 */
import { Equatable } from '../../../../core/bloc/equatable';

export abstract class SettingEvent extends Equatable {}

/** Loads the stored settings into the state and `SettingManager` (sent once by the splash). */
export class GetSettingEvent extends SettingEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ChangeIsWall extends SettingEvent {
  constructor(readonly isWall: boolean) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.isWall];
  }
}

/**
 * All values are texts in their stored form: a number such as '400.0', 'auto' where no value is
 * set, or a white balance mode such as 'kelvin:6100'.
 */
export interface NativeCameraValues {
  nativeCameraExposure: string;
  nativeCameraIso: string;
  nativeCameraShutterNs: string;
  nativeCameraAperture: string;
  nativeCameraWhiteBalance: string;
}

export class SaveNativeCameraSettings extends SettingEvent {
  readonly nativeCameraExposure: string;
  readonly nativeCameraIso: string;
  readonly nativeCameraShutterNs: string;
  readonly nativeCameraAperture: string;
  readonly nativeCameraWhiteBalance: string;
  constructor(values: NativeCameraValues) {
    super();
    this.nativeCameraExposure = values.nativeCameraExposure;
    this.nativeCameraIso = values.nativeCameraIso;
    this.nativeCameraShutterNs = values.nativeCameraShutterNs;
    this.nativeCameraAperture = values.nativeCameraAperture;
    this.nativeCameraWhiteBalance = values.nativeCameraWhiteBalance;
  }
  /**
   * Builds a new object on each call, so a caller that changes it does not alter the event.
   */
  values(): NativeCameraValues {
    return {
      nativeCameraExposure: this.nativeCameraExposure,
      nativeCameraIso: this.nativeCameraIso,
      nativeCameraShutterNs: this.nativeCameraShutterNs,
      nativeCameraAperture: this.nativeCameraAperture,
      nativeCameraWhiteBalance: this.nativeCameraWhiteBalance,
    };
  }
  /**
   * A field left out here would make two events that differ only in that field compare as equal.
   */
  get props(): readonly unknown[] {
    return [this.nativeCameraExposure, this.nativeCameraIso, this.nativeCameraShutterNs, this.nativeCameraAperture, this.nativeCameraWhiteBalance];
  }
}

/** The picture screen's fields, in the order the events carry them. */
export interface ImageSettingValues {
  suffixImage: string;
  imageTypeRecord: string;
  image5_1: string;
  image5_2: string;
  image5_3: string;
  image5_4: string;
  image5_5: string;
  image7_1: string;
  image7_2: string;
  image7_3: string;
  image7_4: string;
  image7_5: string;
  image7_6: string;
  image7_7: string;
  qualityImage: string;
  timer5Image: string;
  timer7Image: string;
  image5totalTime: string;
  image7totalTime: string;
  isNative: boolean;
}

/**
 * Names the interface's fields at runtime, where the interface itself no longer exists. The type
 * rejects an unknown name but not a missing one: a field absent here would be dropped by `pick`
 * and left out of equality.
 */
export const IMAGE_SETTING_KEYS: readonly (keyof ImageSettingValues)[] = [
  'suffixImage',
  'imageTypeRecord',
  'image5_1',
  'image5_2',
  'image5_3',
  'image5_4',
  'image5_5',
  'image7_1',
  'image7_2',
  'image7_3',
  'image7_4',
  'image7_5',
  'image7_6',
  'image7_7',
  'qualityImage',
  'timer5Image',
  'timer7Image',
  'image5totalTime',
  'image7totalTime',
  'isNative',
];

export interface VideoSettingValues {
  suffixVideo: string;
  videoTypeRecord: string;
  timer180Video: string;
  timer270Video: string;
  timerVideo: string;
  pauseInRecordVideo: string;
  titleMedia: string;
}

/**
 * Has to name every field of VideoSettingValues, for the same reason as the image list.
 */
export const VIDEO_SETTING_KEYS: readonly (keyof VideoSettingValues)[] = [
  'suffixVideo',
  'videoTypeRecord',
  'timer180Video',
  'timer270Video',
  'timerVideo',
  'pauseInRecordVideo',
  'titleMedia',
];

/**
 * Copies only the listed keys, so extra properties of a wider object stay out of the event and out
 * of the saved record. The cast to T holds only if `keys` covers all of T.
 */
function pick<T extends object>(source: T, keys: readonly (keyof T)[]): T {
  const out = {} as T;
  for (const k of keys) out[k] = source[k];
  return out;
}

abstract class ImageSettingEvent extends SettingEvent {
  private readonly _values: ImageSettingValues;
  constructor(values: ImageSettingValues) {
    super();
    // The freeze is shallow, which is enough because each field is a string or a boolean.
    this._values = Object.freeze(pick(values, IMAGE_SETTING_KEYS));
  }
  /**
   * Returns an unfrozen copy, so the event's own values stay fixed.
   */
  values(): ImageSettingValues {
    return { ...this._values };
  }
  get props(): readonly unknown[] {
    return IMAGE_SETTING_KEYS.map((k) => this._values[k]);
  }
}

/**
 * Adds no members: the class itself is what selects the button status in the bloc's table.
 */
export class ChangeSettingImage extends ImageSettingEvent {}
export class ResetSettingImage extends ImageSettingEvent {}

abstract class VideoSettingEvent extends SettingEvent {
  private readonly _values: VideoSettingValues;
  constructor(values: VideoSettingValues) {
    super();
    this._values = Object.freeze(pick(values, VIDEO_SETTING_KEYS));
  }
  values(): VideoSettingValues {
    return { ...this._values };
  }
  get props(): readonly unknown[] {
    return VIDEO_SETTING_KEYS.map((k) => this._values[k]);
  }
}

export class ChangeSettingVideo extends VideoSettingEvent {}
export class ResetSettingVideo extends VideoSettingEvent {}
