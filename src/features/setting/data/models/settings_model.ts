/**
 * The capture settings record. Numbers are kept as decimal texts; readers parse them
 * when they use them. No value equality: every replacement counts as a change.
 */
export interface SettingsFields {
  typeConnected: string;
  imageTypeRecord: string;
  videoTypeRecord: string;
  suffixVideo: string;
  suffixImage: string;
  titleMedia: string;
  pauseInRecordVideo: string;
  timer180Video: string;
  timer270Video: string;
  timerVideo: string;
  timer5Image: string;
  timer7Image: string;
  image5_1: string;
  image5_2: string;
  image5_3: string;
  image5_4: string;
  image5_5: string;
  image5totalTime: string;
  image7_1: string;
  image7_2: string;
  image7_3: string;
  image7_4: string;
  image7_5: string;
  image7_6: string;
  image7_7: string;
  image7totalTime: string;
  qualityImage: string;
  isNative: boolean;
  isWall: boolean;
  nativeCameraExposure: string;
  nativeCameraIso: string;
  nativeCameraShutterNs: string;
  nativeCameraAperture: string;
  nativeCameraWhiteBalance: string;
}

export type SettingsCopy = Partial<Omit<SettingsFields, 'typeConnected'>>;

type TextKey = { [K in keyof SettingsFields]: SettingsFields[K] extends string ? K : never }[keyof SettingsFields];
type FlagKey = 'isNative' | 'isWall';

/** Fields in declaration order. */
export const SETTINGS_FIELD_ORDER: readonly (keyof SettingsFields)[] = [
  'typeConnected',
  'imageTypeRecord',
  'videoTypeRecord',
  'suffixVideo',
  'suffixImage',
  'titleMedia',
  'pauseInRecordVideo',
  'timer180Video',
  'timer270Video',
  'timerVideo',
  'timer5Image',
  'timer7Image',
  'image5_1',
  'image5_2',
  'image5_3',
  'image5_4',
  'image5_5',
  'image5totalTime',
  'image7_1',
  'image7_2',
  'image7_3',
  'image7_4',
  'image7_5',
  'image7_6',
  'image7_7',
  'image7totalTime',
  'qualityImage',
  'isNative',
  'isWall',
  'nativeCameraExposure',
  'nativeCameraIso',
  'nativeCameraShutterNs',
  'nativeCameraAperture',
  'nativeCameraWhiteBalance',
];

/** The order of the keys in the stored text; older readers rely on it, so it differs from the declaration order. */
export const SETTINGS_JSON_ORDER: readonly (keyof SettingsFields)[] = [
  'isWall',
  'isNative',
  'typeConnected',
  'imageTypeRecord',
  'videoTypeRecord',
  'suffixVideo',
  'suffixImage',
  'image5_1',
  'image5_2',
  'image5_3',
  'image5_4',
  'pauseInRecordVideo',
  'titleMedia',
  'timer180Video',
  'timer270Video',
  'timerVideo',
  'timer5Image',
  'timer7Image',
  'image5_5',
  'image5totalTime',
  'image7_1',
  'image7_2',
  'image7_3',
  'image7_4',
  'image7_5',
  'image7_6',
  'image7_7',
  'image7totalTime',
  'qualityImage',
  'nativeCameraExposure',
  'nativeCameraIso',
  'nativeCameraShutterNs',
  'nativeCameraAperture',
  'nativeCameraWhiteBalance',
];

const INITIAL: Readonly<SettingsFields> = {
  typeConnected: 'wifi',
  imageTypeRecord: 'auto',
  videoTypeRecord: 'manual',
  suffixVideo: 'mp4',
  suffixImage: 'jpg',
  titleMedia: 'قبل',
  pauseInRecordVideo: '3',
  timer180Video: '33',
  timer270Video: '64',
  timerVideo: '25',
  timer5Image: '35',
  timer7Image: '48',
  image5_1: '4',
  image5_2: '20',
  image5_3: '20',
  image5_4: '20',
  image5_5: '20',
  image5totalTime: '61',
  image7_1: '4',
  image7_2: '20',
  image7_3: '20',
  image7_4: '18',
  image7_5: '18',
  image7_6: '20',
  image7_7: '20',
  image7totalTime: '73',
  qualityImage: '100',
  isNative: true,
  isWall: true,
  nativeCameraExposure: '-1',
  nativeCameraIso: 'auto',
  nativeCameraShutterNs: 'auto',
  nativeCameraAperture: 'auto',
  nativeCameraWhiteBalance: 'auto',
};

/** What a stored text that lacks a key (or holds null for it) reads as. */
const ABSENT: Readonly<SettingsFields> = {
  ...Object.fromEntries(SETTINGS_FIELD_ORDER.map((k) => [k, '0'])),
  imageTypeRecord: 'auto',
  videoTypeRecord: 'manual',
  qualityImage: '100',
  isNative: true,
  isWall: true,
  nativeCameraExposure: '-1',
  nativeCameraIso: 'auto',
  nativeCameraShutterNs: 'auto',
  nativeCameraAperture: 'auto',
  nativeCameraWhiteBalance: 'auto',
} as SettingsFields;

const FLAG_KEYS: ReadonlySet<string> = new Set<FlagKey>(['isNative', 'isWall']);
const NATIVE_KEYS: ReadonlySet<string> = new Set<TextKey>([
  'nativeCameraExposure',
  'nativeCameraIso',
  'nativeCameraShutterNs',
  'nativeCameraAperture',
  'nativeCameraWhiteBalance',
]);

export class SettingsTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`SETTINGKEY: '${key}' must be ${expected}, found ${jsonKind(value)}`);
    this.name = 'SettingsTypeError';
  }
}

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The text form of any JSON value, for the native camera fields (a stored 400 reads as "400"). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export class SettingsModel implements Readonly<SettingsFields> {
  readonly typeConnected!: string;
  readonly imageTypeRecord!: string;
  readonly videoTypeRecord!: string;
  readonly suffixVideo!: string;
  readonly suffixImage!: string;
  readonly titleMedia!: string;
  readonly pauseInRecordVideo!: string;
  readonly timer180Video!: string;
  readonly timer270Video!: string;
  readonly timerVideo!: string;
  readonly timer5Image!: string;
  readonly timer7Image!: string;
  readonly image5_1!: string;
  readonly image5_2!: string;
  readonly image5_3!: string;
  readonly image5_4!: string;
  readonly image5_5!: string;
  readonly image5totalTime!: string;
  readonly image7_1!: string;
  readonly image7_2!: string;
  readonly image7_3!: string;
  readonly image7_4!: string;
  readonly image7_5!: string;
  readonly image7_6!: string;
  readonly image7_7!: string;
  readonly image7totalTime!: string;
  readonly qualityImage!: string;
  readonly isNative!: boolean;
  readonly isWall!: boolean;
  readonly nativeCameraExposure!: string;
  readonly nativeCameraIso!: string;
  readonly nativeCameraShutterNs!: string;
  readonly nativeCameraAperture!: string;
  readonly nativeCameraWhiteBalance!: string;

  constructor(fields: SettingsFields) {
    for (const key of SETTINGS_FIELD_ORDER) (this as Record<string, unknown>)[key] = fields[key];
    Object.freeze(this);
  }

  /** All 34 fields as a plain object, in declaration order. */
  fields(): SettingsFields {
    const out: Record<string, unknown> = {};
    for (const key of SETTINGS_FIELD_ORDER) out[key] = this[key];
    return out as unknown as SettingsFields;
  }

  /**
   * Builds a record from a decoded JSON object. Absent or null values take the absent defaults;
   * a text or flag field holding another kind of value fails the whole load.
   */
  static fromJson(map: Record<string, unknown>): SettingsModel {
    const out: Record<string, unknown> = {};
    for (const key of SETTINGS_FIELD_ORDER) {
      const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (value === undefined || value === null) {
        out[key] = ABSENT[key];
      } else if (FLAG_KEYS.has(key)) {
        if (typeof value !== 'boolean') throw new SettingsTypeError(key, 'a boolean', value);
        out[key] = value;
      } else if (NATIVE_KEYS.has(key)) {
        out[key] = textOf(value);
      } else {
        if (typeof value !== 'string') throw new SettingsTypeError(key, 'a string', value);
        out[key] = value;
      }
    }
    return new SettingsModel(out as unknown as SettingsFields);
  }

  /** The stored form: all 34 keys in the stored order; flags as booleans, everything else as strings. */
  toJson(): Record<string, string | boolean> {
    const out: Record<string, string | boolean> = {};
    for (const key of SETTINGS_JSON_ORDER) out[key] = this[key];
    return out;
  }

  /** A new record with the given values; `typeConnected` always comes from this record. */
  copyWith(changes: SettingsCopy): SettingsModel {
    const next = this.fields();
    for (const key of SETTINGS_FIELD_ORDER) {
      if (key === 'typeConnected') continue;
      const value = (changes as Record<string, unknown>)[key];
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new SettingsModel(next);
  }
}

/** A fresh record with the initial values, on every call. */
export function getInitSettingModel(): SettingsModel {
  return new SettingsModel({ ...INITIAL });
}
