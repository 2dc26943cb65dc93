/*
 * Checks the picker's date functions without drawing the component: formatting, today's date, the
 * selectable range, clamping, week columns, day steps and typed entry. Many cases sit on the two
 * ends of the range or on Esfand, whose length depends on the leap year. Dates are given
 * explicitly, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { toGregorian } from 'jalaali-js';
import { FIRST_BIRTHDAY, LAST_BIRTHDAY, addPersianDays, clampPersianDate, formatPersianDate, parseTypedPersianDate, persianToday, persianWeekColumn, selectableDays, selectableMonths } from './persian_date_picker';

describe('Persian date picker', () => {
  it('writes the year with four digits and month and day with two', () => {
    expect(formatPersianDate({ year: 1399, month: 3, day: 7 })).toBe('1399/03/07');
    expect(formatPersianDate({ year: 1402, month: 12, day: 29 })).toBe('1402/12/29');
  });

  it('starts at today in the Persian calendar', () => {
    const g = toGregorian(1403, 1, 1);
    // Local noon is used because the conversion reads the date's local fields, which makes the
    // expected day the same in any time zone.
    expect(persianToday(new Date(g.gy, g.gm - 1, g.gd, 12).getTime())).toEqual({ year: 1403, month: 1, day: 1 });
  });

  it('keeps every choice between 1300/08/01 and 1406/09/01', () => {
    expect(selectableMonths(1300)).toEqual([8, 9, 10, 11, 12]);
    expect(selectableMonths(1406)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(selectableDays(1406, 9)).toEqual([1]);
    expect(selectableDays(1300, 8)[0]).toBe(1);
    // Esfand has 30 days only in a leap year.
    expect(selectableDays(1403, 12)).toHaveLength(30);
    expect(selectableDays(1402, 12)).toHaveLength(29);
  });

  // The first two rows return a limit itself; the third is inside the range and only has its day
  // cut.
  it.each([
    ['after the last day', { year: 1410, month: 2, day: 3 }, LAST_BIRTHDAY],
    ['before the first day', { year: 1300, month: 7, day: 30 }, FIRST_BIRTHDAY],
    ['a day past its month', { year: 1402, month: 12, day: 30 }, { year: 1402, month: 12, day: 29 }],
  ])('an initial day %s is moved inside', (_n, d, want) => expect(clampPersianDate(d)).toEqual(want));

  it('puts each day in its column of a week that starts on Saturday, and steps across months and years', () => {
    // 1403/01/01 was Wednesday 20 March 2024; 1402/12/29 the Tuesday before it.
    expect(persianWeekColumn({ year: 1403, month: 1, day: 1 })).toBe(4);
    // Three days after column 4 wraps round: (4 + 3) % 7 is 0.
    expect(persianWeekColumn({ year: 1403, month: 1, day: 4 })).toBe(0);
    expect(addPersianDays({ year: 1403, month: 1, day: 1 }, -1)).toEqual({ year: 1402, month: 12, day: 29 });
    // Shahrivar has 31 days, so seven steps from its last day end on day 7 of the next month.
    expect(addPersianDays({ year: 1403, month: 6, day: 31 }, 7)).toEqual({ year: 1403, month: 7, day: 7 });
  });

  // Existence is judged before range: 1300/07/30 is a real day and fails by range, while
  // 1402/12/30 does not exist and fails by format.
  it.each([
    ['1370/03/07', { ok: true, date: { year: 1370, month: 3, day: 7 } }],
    ['۱۳۷۰/۰۳/۰۷', { ok: true, date: { year: 1370, month: 3, day: 7 } }],
    [' 1370/3/7 ', { ok: true, date: { year: 1370, month: 3, day: 7 } }],
    ['1300/08/01', { ok: true, date: FIRST_BIRTHDAY }],
    ['1406/09/01', { ok: true, date: LAST_BIRTHDAY }],
    ['1300/07/30', { ok: false, reason: 'range' }],
    ['1406/09/02', { ok: false, reason: 'range' }],
    ['1402/12/30', { ok: false, reason: 'format' }],
    ['1370/13/01', { ok: false, reason: 'format' }],
    ['1370/03', { ok: false, reason: 'format' }],
    ['70/03/07', { ok: false, reason: 'format' }],
    ['', { ok: false, reason: 'format' }],
  ])('typed entry %j reads as %j', (text, want) => expect(parseTypedPersianDate(text)).toEqual(want));
});
