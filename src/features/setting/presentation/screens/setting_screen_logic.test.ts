/*
 * Checks the pure helpers behind the picture and video screens, and the number reading they rely
 * on, without rendering anything. The reset tests build a model from JSON and run it through the
 * chain the screens use: screen values, reset, event values. Inputs the screens don't show are
 * loaded with distinctive values, so a reset that dropped or overwrote one would fail.
 */
import { describe, expect, it } from 'vitest';
import { SettingsModel } from '../../data/models/settings_model';
import { latinDigits, readSettingNumber } from '../../data/models/setting_numbers';
import { imageEventValues, imageScreenValues, isQualityAccepted, resetImageScreen, resetVideoScreen, videoEventValues, videoScreenValues } from './setting_screen_logic';

describe('picture and video screen values', () => {
  it.each([
    ['10', true],
    ['100', true],
    ['55.5', true],
    [' 50 ', true],
    ['9.5', false],
    ['101', false],
    ['abc', false],
    ['', false],
    ['  ', false],
    ['-20', false],
    ['-5abc', false],
    ['0x40', false],
    ['1e2', false],
    ['Infinity', false],
    ['50.', false],
    ['۵۵.۵', true],
  ])('quality %j accepted: %s', (text, ok) => {
    expect(isQualityAccepted(text)).toBe(ok);
  });

  // The loaded quality of 40, manual mode and non-native flag must all be replaced, while
  // timer5Image 7, image7totalTime 99 and the jpg suffix pass through. The two '0' values were not
  // in the JSON, so they come from the model's own defaults.
  it('reset of the picture screen writes 18 to the sixth delay and keeps the hidden inputs', () => {
    const loaded = SettingsModel.fromJson({ imageTypeRecord: 'manual', isNative: false, timer5Image: '7', image7totalTime: '99', qualityImage: '40', suffixImage: 'jpg' });
    const sent = imageEventValues(resetImageScreen(imageScreenValues(loaded)));
    expect([sent.image7_1, sent.image7_2, sent.image7_3, sent.image7_4, sent.image7_5, sent.image7_6, sent.image7_7]).toEqual(['4', '20', '20', '18', '18', '18', '20']);
    expect([sent.image5_1, sent.image5_5, sent.qualityImage, sent.imageTypeRecord, sent.isNative]).toEqual(['4', '20', '100', 'auto', true]);
    expect([sent.timer5Image, sent.timer7Image, sent.image5totalTime, sent.image7totalTime, sent.suffixImage]).toEqual(['7', '0', '0', '99', 'jpg']);
  });

  it('reset of the video screen keeps the record mode and the hidden inputs', () => {
    const loaded = SettingsModel.fromJson({ videoTypeRecord: 'manual', titleMedia: 'x', timerVideo: '9', timer180Video: '1' });
    expect(videoEventValues(resetVideoScreen(videoScreenValues(loaded)))).toEqual({
      suffixVideo: '0',
      videoTypeRecord: 'manual',
      timer180Video: '33',
      timer270Video: '64',
      timerVideo: '9',
      pauseInRecordVideo: '3',
      titleMedia: 'x',
    });
  });

  it('reads Persian and Arabic-Indic digits as Latin ones', () => {
    expect(latinDigits('۵۵.۵ و ٣٠ 12')).toBe('55.5 و 30 12');
  });

  // Whole and decimal readings share the refusal of signs, hex and exponents, and differ on '2.5'.
  // Twenty nines are refused as a whole number, yet read as a decimal they round to the double
  // 1e20.
  it.each<[string, number | null, number | null]>([
    ['20', 20, 20],
    [' ۱۸ ', 18, 18],
    ['2.5', null, 2.5],
    ['+1', null, null],
    ['0x10', null, null],
    ['1e1', null, null],
    ['', null, null],
    ['99999999999999999999', null, 1e20],
  ])('%j reads as %s whole and %s decimal', (text, whole, decimal) => {
    expect(readSettingNumber(text, 'whole')).toBe(whole);
    expect(readSettingNumber(text, 'decimal')).toBe(decimal);
  });
});
