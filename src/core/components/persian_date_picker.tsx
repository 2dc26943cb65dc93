/*
 * Lets the user pick a Persian calendar date from three linked lists, shown in a dialog.
 * `showPersianDatePicker` opens the card at today's date, and each change runs through one
 * function that pulls month and day back into what the new year and month allow. "OK" pops the
 * dialog with the date, and the awaiting caller receives it. The range helpers are plain
 * functions, shared by the lists and the correction step so that both agree.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { jalaaliMonthLength, toJalaali } from 'jalaali-js';
import { appNavigator } from '../services/navigator';
import { clock } from '../utils/clock';
import { t } from '../../l10n/t';
import { ButtonWidget } from './button_widget';
import { MyText } from './my_text';

/** A day of the Persian calendar. */
export interface PersianDate {
  readonly year: number;
  /**
   * Counted from 1, unlike the months of `Date`.
   */
  readonly month: number;
  readonly day: number;
}

/** The range a birthday may be picked from. */
export const FIRST_BIRTHDAY: PersianDate = { year: 1300, month: 8, day: 1 };
/**
 * Both ends are inclusive, so the ninth month of 1406 offers only day 1.
 */
export const LAST_BIRTHDAY: PersianDate = { year: 1406, month: 9, day: 1 };

/**
 * Indexed by month minus one. Each pair holds the Persian name first and the English one second,
 * the order in which `t` takes them.
 */
const MONTHS: readonly [string, string][] = [
  ['فروردین', 'Farvardin'],
  ['اردیبهشت', 'Ordibehesht'],
  ['خرداد', 'Khordad'],
  ['تیر', 'Tir'],
  ['مرداد', 'Mordad'],
  ['شهریور', 'Shahrivar'],
  ['مهر', 'Mehr'],
  ['آبان', 'Aban'],
  ['آذر', 'Azar'],
  ['دی', 'Dey'],
  ['بهمن', 'Bahman'],
  ['اسفند', 'Esfand'],
];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "1399/03/07": the four-digit year, two-digit month and two-digit day. */
export function formatPersianDate(d: PersianDate): string {
  return `${pad(d.year, 4)}/${pad(d.month, 2)}/${pad(d.day, 2)}`;
}

/**
 * Negative when `a` is earlier, zero for the same day. A later part counts only when the parts
 * before it are equal: 1402/12/29 against 1403/01/01 gives -1 from the year alone.
 */
function compare(a: PersianDate, b: PersianDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Today in the Persian calendar, by the app's clock. */
export function persianToday(now = clock.now()): PersianDate {
  // `toJalaali` reads the local parts of the `Date`, so "today" follows the device's time zone.
  const j = toJalaali(new Date(now));
  return { year: j.jy, month: j.jm, day: j.jd };
}

/** The nearest day inside the range; also keeps the day inside its month. */
export function clampPersianDate(d: PersianDate, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): PersianDate {
  // The range is checked before the month's length, so 1410/02/03 becomes the last day,
  // 1406/09/01, as a whole.
  if (compare(d, first) < 0) return first;
  if (compare(d, last) > 0) return last;
  // Only a day that is too high is corrected here: 1402/12/30 becomes 1402/12/29. The month must
  // already be between 1 and 12.
  return { ...d, day: Math.min(d.day, jalaaliMonthLength(d.year, d.month)) };
}

/** The months of a year that hold a day inside the range. */
export function selectableMonths(year: number, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): number[] {
  // Only the first and last years are cut short: 1300 gives months 8 to 12, 1406 gives 1 to 9, and
  // the years between give all twelve.
  const from = year === first.year ? first.month : 1;
  const to = year === last.year ? last.month : 12;
  const out: number[] = [];
  for (let m = from; m <= to; m++) out.push(m);
  return out;
}

/** The days of a month that lie inside the range. */
export function selectableDays(year: number, month: number, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): number[] {
  const from = year === first.year && month === first.month ? first.day : 1;
  // The month's length depends on the year, because the twelfth month has 30 days in a leap year
  // and 29 otherwise.
  const to = year === last.year && month === last.month ? last.day : jalaaliMonthLength(year, month);
  const out: number[] = [];
  for (let d = from; d <= to; d++) out.push(d);
  return out;
}

/**
 * Chooses which list gets the focus when the card opens; all three can be changed either way.
 */
export type PickerEntry = 'year' | 'day';

/**
 * Option values come back from the DOM as strings, so they are turned into numbers before they
 * reach `onChange`.
 */
function Select({ label, value, options, onChange, autoFocus }: { label: string; value: number; options: { value: number; text: string }[]; onChange: (v: number) => void; autoFocus: boolean }): ReactNode {
  const ref = useRef<HTMLSelectElement>(null);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1 }}>
      <MyText text={label} size={13} weight={500} color="var(--hint)" />
      <select
        ref={ref}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
        style={{ padding: '10px 6px', borderRadius: 8, border: '1.5px solid var(--divider)', background: 'var(--card)', color: 'var(--body-large)', fontSize: 15 }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The picker's card: year, month and day lists kept inside the range; "OK" answers the day. */
export function PersianDatePicker({ initial, entry, onPick }: { initial: PersianDate; entry: PickerEntry; onPick: (d: PersianDate) => void }): ReactNode {
  // `initial` is read only on the first render; a later change of the prop does not move the
  // selection.
  const [date, setDate] = useState(() => clampPersianDate(initial));
  // The month is settled before the day because the list of days depends on it. From 1402/12/29,
  // choosing 1406 lowers the month to 9 and then the day to 1; from 1403/12/30, choosing 1402 only
  // lowers the day to 29. The years offered all lie in the range, so neither list is empty and
  // reading its first and last items is valid.
  const set = (next: PersianDate) => {
    const months = selectableMonths(next.year);
    const month = Math.min(Math.max(next.month, months[0]), months[months.length - 1]);
    const days = selectableDays(next.year, month);
    const day = Math.min(Math.max(next.day, days[0]), days[days.length - 1]);
    setDate({ year: next.year, month, day });
  };
  // The latest year comes first in the list.
  const years: number[] = [];
  for (let y = LAST_BIRTHDAY.year; y >= FIRST_BIRTHDAY.year; y--) years.push(y);
  return (
    <div className="persian-date-picker" role="dialog" aria-label={t('زادروز', 'Birthday')} style={{ background: 'var(--card)', borderRadius: 16, padding: 20, margin: 'auto', width: 'min(360px, calc(100% - 48px))', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <MyText text={formatPersianDate(date)} size={20} weight={700} align="center" />
      <div style={{ display: 'flex', gap: 8 }}>
        <Select label={t('سال', 'Year')} value={date.year} autoFocus={entry === 'year'} options={years.map((y) => ({ value: y, text: String(y) }))} onChange={(year) => set({ ...date, year })} />
        <Select label={t('ماه', 'Month')} value={date.month} autoFocus={false} options={selectableMonths(date.year).map((m) => ({ value: m, text: t(MONTHS[m - 1][0], MONTHS[m - 1][1]) }))} onChange={(month) => set({ ...date, month })} />
        <Select label={t('روز', 'Day')} value={date.day} autoFocus={entry === 'day'} options={selectableDays(date.year, date.month).map((d) => ({ value: d, text: String(d) }))} onChange={(day) => set({ ...date, day })} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <ButtonWidget title={t('تایید', 'OK')} width={100} height={35} fontSize={16} onTap={() => onPick(date)} />
        <ButtonWidget title={t('لغو', 'Cancel')} width={100} height={35} fontSize={16} color="var(--hint)" onTap={() => appNavigator.pop()} />
      </div>
    </div>
  );
}

/**
 * Opens the picker as a dialog that a tap outside dismisses, starting at today (kept inside the
 * range); answers the chosen day, or nothing when it was dismissed.
 */
export async function showPersianDatePicker(entry: PickerEntry): Promise<PersianDate | undefined> {
  // The backdrop drawn here fills the layer, so it handles the tap outside itself and pops without
  // a value. Comparing the targets keeps taps within the card from closing it.
  const picked = await appNavigator.showDialog<PersianDate>(
    () => (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', background: 'rgba(0, 0, 0, 0.54)' }} onClick={(e) => e.target === e.currentTarget && appNavigator.pop()}>
        <PersianDatePicker initial={persianToday()} entry={entry} onPick={(d) => appNavigator.pop(d)} />
      </div>
    ),
    true,
  );
  return picked;
}
