import type { SettingsModel } from '../../../setting/data/models/settings_model';
import { readSettingNumber } from '../../../setting/data/models/setting_numbers';

/**
 * A delay in whole seconds as the timing screens store it. Anything but plain digits, a
 * sign, a fraction or an empty text, gives the fallback of its place.
 */
export function wholeSeconds(text: string | undefined, fallback: number): number {
  return readSettingNumber(text, 'whole') ?? fallback;
}

type Key = keyof SettingsModel & string;

const FIVE: readonly [Key, number][] = [
  ['image5_1', 4],
  ['image5_2', 20],
  ['image5_3', 20],
  ['image5_4', 20],
  ['image5_5', 20],
];

const SEVEN: readonly [Key, number][] = [
  ['image7_1', 4],
  ['image7_2', 20],
  ['image7_3', 20],
  ['image7_4', 18],
  ['image7_5', 18],
  ['image7_6', 20],
  ['image7_7', 20],
];

function read(s: SettingsModel, key: Key): string | undefined {
  const v = s[key];
  return typeof v === 'string' ? v : undefined;
}

/** The seconds before each picture of method 1 (five) or method 2 (seven). */
export function pictureDelays(s: SettingsModel, pictures: 5 | 7): number[] {
  return (pictures === 5 ? FIVE : SEVEN).map(([key, fallback]) => wholeSeconds(read(s, key), fallback));
}

export interface VideoTimings {
  pauseSeconds: number;
  lengthSeconds: number;
}

/** The pause before an app-timed recording and its length: method 3 (180) or method 4 (90+180). */
export function videoTimings(s: SettingsModel, method: 3 | 4): VideoTimings {
  return {
    pauseSeconds: wholeSeconds(s.pauseInRecordVideo, 3),
    lengthSeconds: method === 3 ? wholeSeconds(s.timer180Video, 33) : wholeSeconds(s.timer270Video, 64),
  };
}
