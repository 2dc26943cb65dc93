/*
 * Converts between the settings model, the editable state of the picture and video screens, and
 * the values their save and reset events carry. A screen starts from the values taken out of the
 * model, edits or resets that copy, and turns it into event values when it dispatches. Inputs the
 * screens don't show travel through the whole chain, so saving sends them back unchanged. The
 * functions are pure and return new objects, which suits React state.
 */
import type { SettingsModel } from '../../data/models/settings_model';
import { readSettingNumber } from '../../data/models/setting_numbers';
import type { ImageSettingValues, VideoSettingValues } from '../bloc/setting_event';

/** The quality must read as a number, whole or decimal, from 10 to 100. */
export function isQualityAccepted(text: string): boolean {
  // Null means the text is no plain number. Both bounds are inclusive: '10' and '100' pass, '9.5'
  // and '101' don't.
  const value = readSettingNumber(text, 'decimal');
  return value !== null && value >= 10 && value <= 100;
}

export type ImageInputs = Omit<ImageSettingValues, 'suffixImage' | 'imageTypeRecord' | 'isNative'>;

/**
 * The order is the keyboard's "next" order, since the picture screen finds a field's ref by its
 * index here. The timer and total-time inputs are absent because that screen doesn't show them.
 * The satisfies clause rejects a name that is no image input.
 */
export const SHOWN_IMAGE_INPUTS = [
  'qualityImage',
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
] as const satisfies readonly (keyof ImageInputs)[];

/**
 * Mode, native flag and suffix stand apart from the text inputs, so one setter can update any text
 * input by key.
 */
export interface ImageScreenValues {
  recordMode: string;
  isNative: boolean;
  suffixImage: string;
  inputs: ImageInputs;
}

export function imageScreenValues(m: SettingsModel): ImageScreenValues {
  return {
    recordMode: m.imageTypeRecord,
    isNative: m.isNative,
    suffixImage: m.suffixImage,
    inputs: {
      image5_1: m.image5_1,
      image5_2: m.image5_2,
      image5_3: m.image5_3,
      image5_4: m.image5_4,
      image5_5: m.image5_5,
      image7_1: m.image7_1,
      image7_2: m.image7_2,
      image7_3: m.image7_3,
      image7_4: m.image7_4,
      image7_5: m.image7_5,
      image7_6: m.image7_6,
      image7_7: m.image7_7,
      qualityImage: m.qualityImage,
      timer5Image: m.timer5Image,
      timer7Image: m.timer7Image,
      image5totalTime: m.image5totalTime,
      image7totalTime: m.image7totalTime,
    },
  };
}

/** The reset of the picture screen; the sixth seven-photo delay goes to 18. Hidden inputs stay. */
export function resetImageScreen(v: ImageScreenValues): ImageScreenValues {
  // The spreads come first so that the listed values win. The suffix, timers and total times
  // survive only through them.
  return {
    ...v,
    recordMode: 'auto',
    isNative: true,
    inputs: {
      ...v.inputs,
      qualityImage: '100',
      image5_1: '4',
      image5_2: '20',
      image5_3: '20',
      image5_4: '20',
      image5_5: '20',
      image7_1: '4',
      image7_2: '20',
      image7_3: '20',
      image7_4: '18',
      image7_5: '18',
      image7_6: '18',
      image7_7: '20',
    },
  };
}

/**
 * Undoes the grouping of the screen state: the inputs are flattened again and recordMode goes back
 * to the name imageTypeRecord.
 */
export function imageEventValues(v: ImageScreenValues): ImageSettingValues {
  return { ...v.inputs, suffixImage: v.suffixImage, imageTypeRecord: v.recordMode, isNative: v.isNative };
}

/**
 * suffixVideo, titleMedia and timerVideo have no field on the video screen; they are held only to
 * be sent back on save and reset.
 */
export interface VideoScreenValues {
  recordMode: string;
  suffixVideo: string;
  pauseInRecordVideo: string;
  titleMedia: string;
  timer180Video: string;
  timer270Video: string;
  timerVideo: string;
}

export function videoScreenValues(m: SettingsModel): VideoScreenValues {
  return {
    recordMode: m.videoTypeRecord,
    suffixVideo: m.suffixVideo,
    pauseInRecordVideo: m.pauseInRecordVideo,
    titleMedia: m.titleMedia,
    timer180Video: m.timer180Video,
    timer270Video: m.timer270Video,
    timerVideo: m.timerVideo,
  };
}

/** The reset of the video screen; the record mode and the hidden inputs stay. */
export function resetVideoScreen(v: VideoScreenValues): VideoScreenValues {
  return { ...v, timer180Video: '33', timer270Video: '64', pauseInRecordVideo: '3' };
}

/**
 * Listed field by field because recordMode must leave as videoTypeRecord; a new video setting has
 * to be added here as well as in videoScreenValues.
 */
export function videoEventValues(v: VideoScreenValues): VideoSettingValues {
  return {
    suffixVideo: v.suffixVideo,
    videoTypeRecord: v.recordMode,
    timer180Video: v.timer180Video,
    timer270Video: v.timer270Video,
    timerVideo: v.timerVideo,
    pauseInRecordVideo: v.pauseInRecordVideo,
    titleMedia: v.titleMedia,
  };
}
