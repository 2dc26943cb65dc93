/*
 * Pins the exact text of the date and label helpers and the equality of failures. The date cases
 * build their inputs from local fields and the helpers read local fields back, so the expectations
 * hold in whatever time zone the tests run. The label cases call the same helper with a Persian
 * and an English context.
 */
import { describe, expect, it } from 'vitest';
import { getTime, isSameDay, convertMiladiToJalal } from './date_helper';
import { showTextDurationChart, showTextGetTypeImage, showTextTypeChart, showTextTypeLineBeauty, showTextTypeShow } from './labels';
import { ConnectionFailure, ServerFailure } from '../error/failures';

const fa = { isFA: true };
const en = { isFA: false };

describe('date helpers', () => {
  // Months in `new Date` count from 0, so the first row is 5 October 2024. The other two rows sit
  // on either side of the Persian new year: 20 March 2024 would start 1403, and 21 March 2025
  // starts 1404.
  it.each([
    [new Date(2024, 9, 5, 9, 5), '1403/7/14  ساعت 9:5'],
    [new Date(2025, 2, 21, 0, 0), '1404/1/1  ساعت 0:0'],
    [new Date(2024, 2, 19, 23, 59), '1402/12/29  ساعت 23:59'],
  ])('getTime(%s)', (date, text) => {
    expect(getTime(date)).toBe(text);
  });

  it('converts keeping the time of day and dropping milliseconds', () => {
    expect(convertMiladiToJalal(new Date(2024, 9, 5, 9, 5, 7, 300))).toEqual({ year: 1403, month: 7, day: 14, hour: 9, minute: 5, second: 7, millisecond: 0 });
  });

  it.each([
    [new Date(2024, 0, 1, 23, 59), new Date(2024, 0, 2, 0, 0), false],
    [new Date(2024, 0, 1, 0, 0), new Date(2024, 0, 1, 23, 59), true],
  ])('isSameDay(%s, %s) = %s', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});

describe('label helpers', () => {
  // Id 42 has no label of its own and must fall back to the same text as 6.
  it.each([
    [1, 'روش ۱ (۵ عکس)', 'Method 1 (5 photos)'],
    [4, 'روش ۴ (ویدیو ۹۰+۱۸۰)', 'Method 4 (90+180 video)'],
    [5, 'روش دستی (عکس)', 'Manual method (image)'],
    [6, 'روش دستی (ویدیو)', 'Manual method (video)'],
    [42, 'روش دستی (ویدیو)', 'Manual method (video)'],
  ])('capture method %i', (id, p, e) => {
    expect(showTextGetTypeImage(fa, id)).toBe(p);
    expect(showTextGetTypeImage(en, id)).toBe(e);
  });

  it('display modes, chart periods and kinds, facial-ratio modes', () => {
    // The label holds a zero-width non-joiner and ends in a blank; both are part of the expected
    // text.
    expect(showTextTypeShow(fa, 'cross')).toBe('هم\u200cپوشانی ');
    expect(showTextTypeShow(en, 'onlyNext')).toBe('Only After');
    expect(showTextTypeShow(en, 'both')).toBe('Stacked');
    expect(showTextDurationChart(en, 'daily')).toBe('Yesterday');
    expect(showTextDurationChart(fa, 'yearly')).toBe('سال گذشته');
    expect(showTextTypeChart(en, 'pipe')).toBe('Column Chart');
    expect(showTextTypeLineBeauty(en, 'handler')).toBe('Handler');
    expect(showTextTypeLineBeauty(fa, 'vertical')).toBe('خط های عمودی');
  });
});

describe('failures', () => {
  it('compare by kind and texts', () => {
    expect(new ServerFailure().equals(new ServerFailure())).toBe(true);
    expect(new ServerFailure().equals(new ConnectionFailure())).toBe(false);
    // Same kind and same first text: the differing second text alone must make them unequal.
    expect(new ServerFailure('x', '1').equals(new ServerFailure('x', '2'))).toBe(false);
  });
});
