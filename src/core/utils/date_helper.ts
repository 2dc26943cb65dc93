/*
 * Turns a `Date` into Persian calendar fields and display text, and compares two dates by day.
 * Everything reads the local fields, so results depend on the machine's time zone.
 */
import { toJalaali } from 'jalaali-js';

export interface JalaliDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The date's own local fields, millisecond dropped, in the Persian calendar. */
export function convertMiladiToJalal(date: Date): JalaliDateTime {
  // `getMonth()` counts from 0 while `toJalaali` expects 1 to 12.
  const j = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: j.jy, month: j.jm, day: j.jd, hour: date.getHours(), minute: date.getMinutes(), second: date.getSeconds(), millisecond: 0 };
}

export function getTime(date: Date): string {
  const j = convertMiladiToJalal(date);
  // Numbers are not zero-padded: five past nine shows as "9:5".
  return `${j.year}/${j.month}/${j.day}  ساعت ${j.hour}:${j.minute}`;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
