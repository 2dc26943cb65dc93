/*
 * Shows a Persian calendar dialog for picking a birthday and holds the date functions behind it.
 * `showPersianDatePicker` puts the card on the navigator and resolves with the day handed to
 * `pop`. The card owns the chosen day, the month in view and the mode; the year list and day grid
 * get these as props and report back through callbacks, while typed text stays apart until it is
 * parsed. Dates travel as plain year, month and day objects and become Gregorian only to find
 * weekdays and step by days.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';
import { appNavigator } from '../services/navigator';
import { useAppProvider } from '../layouts/app_provider';
import { clock } from '../utils/clock';
import { t } from '../../l10n/t';
import { ButtonWidget } from './button_widget';
import { MyText } from './my_text';

/** A day of the Persian calendar. */
export interface PersianDate {
  readonly year: number;
  /**
   * Counts from 1 to 12, so it is one more than the index into `MONTHS`.
   */
  readonly month: number;
  readonly day: number;
}

/** The range a birthday may be picked from. */
export const FIRST_BIRTHDAY: PersianDate = { year: 1300, month: 8, day: 1 };
/**
 * Both limits can be picked themselves; in this last month day 1 is the only choice.
 */
export const LAST_BIRTHDAY: PersianDate = { year: 1406, month: 9, day: 1 };

/**
 * Each pair is Persian then English, the order in which `t` takes them.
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

/** The Persian week starts on Saturday. */
const WEEKDAYS: readonly [string, string][] = [
  ['ش', 'Sa'],
  ['ی', 'Su'],
  ['د', 'Mo'],
  ['س', 'Tu'],
  ['چ', 'We'],
  ['پ', 'Th'],
  ['ج', 'Fr'],
];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "1399/03/07": the four-digit year, two-digit month and two-digit day. */
export function formatPersianDate(d: PersianDate): string {
  return `${pad(d.year, 4)}/${pad(d.month, 2)}/${pad(d.day, 2)}`;
}

/**
 * Negative when `a` is earlier, 0 for the same day; a later field counts only when the ones before
 * it are equal. 1402/12/29 against 1403/01/01 gives -1 from the year alone. The days need not
 * exist, which the check for a previous month relies on.
 */
export function comparePersianDates(a: PersianDate, b: PersianDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Today in the Persian calendar, by the app's clock. */
export function persianToday(now = clock.now()): PersianDate {
  // The conversion reads the local fields of the `Date`, so "today" follows the device's time
  // zone.
  const j = toJalaali(new Date(now));
  return { year: j.jy, month: j.jm, day: j.jd };
}

/** The nearest day inside the range; also keeps the day inside its month. */
export function clampPersianDate(d: PersianDate, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): PersianDate {
  // A day beyond a limit becomes that limit as a whole, so 1300/07/30 gives 1300/08/01. Only a
  // date inside the range reaches the last line, where 1402/12/30 becomes 1402/12/29. The month
  // itself is not corrected there and has to be 1 to 12 already.
  if (comparePersianDates(d, first) < 0) return first;
  if (comparePersianDates(d, last) > 0) return last;
  return { ...d, day: Math.min(d.day, jalaaliMonthLength(d.year, d.month)) };
}

/** The months of a year that hold a day inside the range. */
export function selectableMonths(year: number, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): number[] {
  // Only the two boundary years are cut: 1300 gives 8 to 12, 1406 gives 1 to 9, and 1350 gives all
  // twelve.
  const from = year === first.year ? first.month : 1;
  const to = year === last.year ? last.month : 12;
  const out: number[] = [];
  for (let m = from; m <= to; m++) out.push(m);
  return out;
}

/** The days of a month that lie inside the range. */
export function selectableDays(year: number, month: number, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): number[] {
  // Only the two boundary months are cut. A month beyond the limits would still give all its days,
  // so the picker has to keep its view inside the range.
  const from = year === first.year && month === first.month ? first.day : 1;
  const to = year === last.year && month === last.month ? last.day : jalaaliMonthLength(year, month);
  const out: number[] = [];
  for (let d = from; d <= to; d++) out.push(d);
  return out;
}

/** The column (0 = Saturday) of a Persian day in its week. */
export function persianWeekColumn(d: PersianDate): number {
  const g = toGregorian(d.year, d.month, d.day);
  // `getDay` counts from Sunday as 0, so adding 1 modulo 7 moves Saturday from 6 to 0. 1403/01/01
  // is a Wednesday: 3 becomes column 4. Noon keeps the date clear of clock changes around
  // midnight.
  return (new Date(g.gy, g.gm - 1, g.gd, 12).getDay() + 1) % 7;
}

/** The day `days` away from `d` (negative goes back). */
export function addPersianDays(d: PersianDate, days: number): PersianDate {
  const g = toGregorian(d.year, d.month, d.day);
  // `Date` carries a day number outside its month into the next or previous one. 1403/01/01 is 20
  // March, so 14 days on asks for 34 March, which is 3 April, or 1403/01/15. The result is not
  // held to the birthday range; callers clamp it.
  const j = toJalaali(new Date(g.gy, g.gm - 1, g.gd + days, 12));
  return { year: j.jy, month: j.jm, day: j.jd };
}

/**
 * Counts months from year 0 so that a step across a year needs no special case. For 1403, month 1
 * and -1 the index is 16835, which gives year 1402 and remainder 11, so month 12.
 */
function addMonths(year: number, month: number, n: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * `format` covers both unreadable text and a day that does not exist; `range` means a real day
 * outside the limits.
 */
export type TypedDate = { ok: true; date: PersianDate } | { ok: false; reason: 'format' | 'range' };

/** Reads a typed "yyyy/mm/dd" (Latin or Persian digits); the day must exist and lie inside the range. */
export function parseTypedPersianDate(text: string, first = FIRST_BIRTHDAY, last = LAST_BIRTHDAY): TypedDate {
  // Persian and Arabic digits sit in two separate Unicode blocks, so each is shifted by its own
  // start: '۷' is 0x06f7, less 0x06f0 is 7. This has to come first because `\d` in the next
  // pattern matches only Latin digits.
  const latin = text.trim().replace(/[۰-۹]/g, (c) => String(c.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x0660));
  // The year needs four digits, month and day may have one or two, and slash, hyphen or dot
  // separates them.
  const m = /^(\d{4})[/\-.](\d{1,2})[/\-.](\d{1,2})$/.exec(latin);
  if (!m) return { ok: false, reason: 'format' };
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  // The month is tested before its length is looked up, so `jalaaliMonthLength` is not asked about
  // a month such as 13.
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > jalaaliMonthLength(date.year, date.month)) return { ok: false, reason: 'format' };
  if (comparePersianDates(date, first) < 0 || comparePersianDates(date, last) > 0) return { ok: false, reason: 'range' };
  return { ok: true, date };
}

/**
 * How the picker opens: `year` is calendar-only entry starting with the year list; `day` starts
 * with the day calendar and lets the user switch to typed entry.
 */
export type PickerEntry = 'year' | 'day';

/**
 * `typed` can be reached only when the picker was opened with the `day` entry.
 */
type Mode = 'years' | 'days' | 'typed';

const iconButton = { border: 'none', background: 'transparent', padding: 8, borderRadius: 20, cursor: 'pointer', color: 'var(--body-large)', fontSize: 18, lineHeight: 1 } as const;

/**
 * Draws one button for each of the 107 years from 1300 to 1406. The selected day is kept inside
 * the range, so one button matches it and takes the ref.
 */
function YearList({ selected, onPick }: { selected: PersianDate; onPick: (year: number) => void }): ReactNode {
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Runs once per mount, and the list is mounted anew whenever the mode turns to `years`, so it
    // opens centred on the selected year with the focus there.
    current.current?.scrollIntoView({ block: 'center' });
    current.current?.focus();
  }, []);
  const years: number[] = [];
  for (let y = FIRST_BIRTHDAY.year; y <= LAST_BIRTHDAY.year; y++) years.push(y);
  return (
    <div className="picker-years" role="listbox" aria-label={t('سال', 'Year')} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6, height: 264, overflowY: 'auto' }}>
      {years.map((y) => {
        const isSelected = y === selected.year;
        return (
          <button
            key={y}
            ref={isSelected ? current : undefined}
            type="button"
            role="option"
            aria-selected={isSelected}
            onClick={() => onPick(y)}
            style={{ border: 'none', borderRadius: 18, padding: '8px 0', cursor: 'pointer', background: isSelected ? 'var(--primary)' : 'transparent' }}
          >
            <MyText text={String(y)} size={16} weight={isSelected ? 700 : 400} color={isSelected ? 'white' : undefined} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws one month as a seven-column grid with a single tab stop. The focused day is held here,
 * apart from the chosen day: arrow keys move the focus and may turn the page, but only a click on
 * a day, or Enter or Space on its button, chooses it.
 */
function DayCalendar({ view, selected, today, onPick, onView }: { view: { year: number; month: number }; selected: PersianDate; today: PersianDate; onPick: (d: PersianDate) => void; onView: (v: { year: number; month: number }) => void }): ReactNode {
  const app = useAppProvider();
  const rtl = app.getTextDirection === 'rtl';
  const [focusDay, setFocusDay] = useState<PersianDate>(() => (selected.year === view.year && selected.month === view.month ? selected : { year: view.year, month: view.month, day: selectableDays(view.year, view.month)[0] }));
  const grid = useRef<HTMLDivElement>(null);
  // The grid takes focus when it opens and when the arrow keys move the focused day, not when the
  // month buttons turn the page (focus stays on them).
  const moved = useRef(true);
  // When the parent turns the page, the focused day is still in the old month, and no button of
  // the new one would have `tabIndex` 0, leaving the grid out of reach of Tab. It then moves to
  // the selected day if that is in view, otherwise to the first selectable day.
  useEffect(() => {
    if (focusDay.year === view.year && focusDay.month === view.month) return;
    const here = selected.year === view.year && selected.month === view.month;
    setFocusDay(here ? selected : { year: view.year, month: view.month, day: selectableDays(view.year, view.month)[0] });
  }, [view.year, view.month, focusDay.year, focusDay.month, selected]);
  // Waits for the render that gives the newly focused day its `tabIndex` of 0, then finds the
  // button by that attribute. The flag is used up each time, so later changes do not pull the
  // focus unless a key sets it again.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  }, [focusDay]);
  const days = selectableDays(view.year, view.month);
  // The number of empty cells before day 1, so that it lands under its weekday: four for 1403/01.
  const lead = persianWeekColumn({ year: view.year, month: view.month, day: 1 });
  const allDays = jalaaliMonthLength(view.year, view.month);
  const move = (e: KeyboardEvent, by: number) => {
    e.preventDefault();
    // A step past a limit stops on it: 1406/08/28 plus 7 would be 1406/09/05 and becomes
    // 1406/09/01.
    const next = clampPersianDate(addPersianDays(focusDay, by));
    moved.current = true;
    setFocusDay(next);
    // Both state changes belong to one key event, so React draws the new month together with its
    // focused day and the focus effect finds the button.
    if (next.year !== view.year || next.month !== view.month) onView({ year: next.year, month: next.month });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // In a right-to-left layout the next day lies to the left, so the horizontal keys swap their
    // signs. Up and down move one row, which is 7 days.
    if (e.key === 'ArrowRight') move(e, rtl ? -1 : 1);
    else if (e.key === 'ArrowLeft') move(e, rtl ? 1 : -1);
    else if (e.key === 'ArrowDown') move(e, 7);
    else if (e.key === 'ArrowUp') move(e, -7);
  };
  const cells: ReactNode[] = [];
  for (let i = 0; i < lead; i++) cells.push(<span key={`lead-${i}`} />);
  for (let day = 1; day <= allDays; day++) {
    const d = { year: view.year, month: view.month, day };
    // Days outside the range are drawn but disabled, which keeps the grid's shape: 1406/09 shows
    // the whole month with only day 1 enabled.
    const enabled = days.includes(day);
    const isSelected = comparePersianDates(d, selected) === 0;
    const isToday = comparePersianDates(d, today) === 0;
    const focusable = focusDay.year === d.year && focusDay.month === d.month && focusDay.day === day;
    cells.push(
      <button
        key={day}
        type="button"
        className="picker-day"
        aria-label={formatPersianDate(d)}
        aria-pressed={isSelected}
        aria-current={isToday ? 'date' : undefined}
        disabled={!enabled}
        tabIndex={focusable ? 0 : -1}
        onClick={() => {
          // `moved` is not set here, so the focus effect does not act after a click.
          setFocusDay(d);
          onPick(d);
        }}
        style={{
          width: 36,
          height: 36,
          justifySelf: 'center',
          borderRadius: 18,
          padding: 0,
          cursor: enabled ? 'pointer' : 'default',
          border: isToday && !isSelected ? '1.5px solid var(--primary)' : '1.5px solid transparent',
          background: isSelected ? 'var(--primary)' : 'transparent',
          opacity: enabled ? 1 : 0.35,
        }}
      >
        <MyText text={String(day)} size={15} weight={isSelected ? 700 : 400} color={isSelected ? 'white' : undefined} />
      </button>,
    );
  }
  return (
    <div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginBottom: 4 }} aria-hidden="true">
        {WEEKDAYS.map(([fa, en]) => (
          <MyText key={en} text={t(fa, en)} size={13} weight={500} color="var(--hint)" align="center" />
        ))}
      </div>
      <div ref={grid} role="group" aria-label={`${t(MONTHS[view.month - 1][0], MONTHS[view.month - 1][1])} ${view.year}`} onKeyDown={onKeyDown} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 4, minHeight: 240 }}>
        {cells}
      </div>
    </div>
  );
}

/**
 * The picker's card: a month calendar with a year list (and, from the day calendar, typed entry
 * where allowed); "OK" answers the chosen day, "Cancel" and Escape answer nothing.
 */
export function PersianDatePicker({ initial, entry, today = initial, onPick, onCancel }: { initial: PersianDate; entry: PickerEntry; today?: PersianDate; onPick: (d: PersianDate) => void; onCancel: () => void }): ReactNode {
  // `initial` is read at the first render only; later changes of the prop do not move the
  // selection.
  const [selected, setSelected] = useState(() => clampPersianDate(initial));
  // The month in view can differ from the selected day's month, because the month buttons and
  // arrow keys change it without choosing anything.
  const [view, setView] = useState(() => ({ year: selected.year, month: selected.month }));
  const [mode, setMode] = useState<Mode>(entry === 'year' ? 'years' : 'days');
  const [typed, setTyped] = useState(() => formatPersianDate(selected));
  const [typedError, setTypedError] = useState<'format' | 'range' | undefined>();
  const typedRef = useRef<HTMLInputElement>(null);
  const allowTyped = entry === 'day';
  const rtl = useAppProvider().getTextDirection === 'rtl';
  useEffect(() => {
    if (mode === 'typed') typedRef.current?.focus();
  }, [mode]);

  // Brings the view along with the selection, so the title and the grid show the chosen day's
  // month.
  const choose = (d: PersianDate) => {
    setSelected(d);
    setView({ year: d.year, month: d.month });
  };
  const pickYear = (year: number) => {
    // Keeps the selected month and day where the new year allows: from 1403/12/30, picking 1402
    // gives 1402/12/29. From 1370/03/07, picking 1300 gives 1300/08/01.
    choose(clampPersianDate({ year, month: selected.month, day: selected.day }));
    setMode('days');
  };
  // Typed text is parsed only now and goes straight to `onPick`; when it cannot be used, the
  // reason is shown and the picker stays open.
  const confirm = () => {
    if (mode !== 'typed') return onPick(selected);
    const read = parseTypedPersianDate(typed);
    if (!read.ok) return setTypedError(read.reason);
    onPick(read.date);
  };
  const switchEntry = () => {
    if (mode === 'typed') {
      const read = parseTypedPersianDate(typed);
      // Readable text becomes the selection on the way back to the calendar; otherwise it is
      // dropped and the earlier selection stays.
      if (read.ok) choose(read.date);
      setMode('days');
    } else {
      // The field is refilled from the selection, so text left from an earlier visit and its error
      // do not come back.
      setTyped(formatPersianDate(selected));
      setTypedError(undefined);
      setMode('typed');
    }
  };
  const prev = addMonths(view.year, view.month, -1);
  const next = addMonths(view.year, view.month, 1);
  // Day 31 stands for the latest day a month could have, whether or not it exists. From 1300/08
  // the previous month gives 1300/07/31, before the first birthday, so the button is disabled;
  // from 1300/09 it gives 1300/08/31 and stays enabled.
  const hasPrev = comparePersianDates({ ...prev, day: 31 }, FIRST_BIRTHDAY) >= 0;
  // Tests the first day of the next month: from 1406/08 that is 1406/09/01, still allowed, while
  // from 1406/09 it is 1406/10/01 and too late.
  const hasNext = comparePersianDates({ ...next, day: 1 }, LAST_BIRTHDAY) <= 0;

  return (
    <div
      className="persian-date-picker"
      role="dialog"
      aria-modal="true"
      aria-label={t('زادروز', 'Birthday')}
      data-mode={mode}
      onKeyDown={(e) => {
        // Handled here and stopped, because the overlay layer around a dismissible dialog would
        // otherwise react to the same Escape and remove the dialog too.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        onCancel();
      }}
      style={{ background: 'var(--card)', borderRadius: 16, padding: 20, margin: 'auto', width: 'min(360px, calc(100% - 48px))', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <MyText text={t('انتخاب تاریخ', 'Select date')} size={13} weight={500} color="var(--hint)" />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span dir="ltr" className="picker-selected">
          <MyText text={formatPersianDate(selected)} size={24} weight={700} />
        </span>
        {allowTyped && (
          <button type="button" className="picker-entry-switch" aria-label={mode === 'typed' ? t('تقویم', 'Switch to calendar') : t('ورود تاریخ با صفحه‌کلید', 'Switch to input')} onClick={switchEntry} style={iconButton}>
            {mode === 'typed' ? '📅' : '✎'}
          </button>
        )}
      </div>
      {mode !== 'typed' && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <button type="button" className="picker-year-switch" aria-label={t('انتخاب سال', 'Choose year')} aria-expanded={mode === 'years'} onClick={() => setMode(mode === 'years' ? 'days' : 'years')} style={{ ...iconButton, display: 'inline-flex', gap: 6, alignItems: 'center' }}>
            <MyText text={`${t(MONTHS[view.month - 1][0], MONTHS[view.month - 1][1])} ${view.year}`} size={16} weight={500} />
            <span aria-hidden="true">{mode === 'years' ? '▴' : '▾'}</span>
          </button>
          {mode === 'days' && (
            <span style={{ display: 'inline-flex' }}>
              <button type="button" aria-label={t('ماه قبل', 'Previous month')} disabled={!hasPrev} onClick={() => setView(prev)} style={{ ...iconButton, opacity: hasPrev ? 1 : 0.35 }}>
                <span aria-hidden="true">{rtl ? '›' : '‹'}</span>
              </button>
              <button type="button" aria-label={t('ماه بعد', 'Next month')} disabled={!hasNext} onClick={() => setView(next)} style={{ ...iconButton, opacity: hasNext ? 1 : 0.35 }}>
                <span aria-hidden="true">{rtl ? '‹' : '›'}</span>
              </button>
            </span>
          )}
        </div>
      )}
      {mode === 'years' && <YearList selected={selected} onPick={pickYear} />}
      {mode === 'days' && <DayCalendar view={view} selected={selected} today={today} onPick={choose} onView={setView} />}
      {mode === 'typed' && (
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <MyText text={t('تاریخ (سال/ماه/روز)', 'Date (yyyy/mm/dd)')} size={13} weight={500} color="var(--hint)" />
          <input
            ref={typedRef}
            className="picker-typed"
            dir="ltr"
            inputMode="numeric"
            autoComplete="off"
            aria-label={t('تاریخ (سال/ماه/روز)', 'Date (yyyy/mm/dd)')}
            aria-invalid={typedError !== undefined}
            value={typed}
            placeholder="yyyy/mm/dd"
            onChange={(e) => {
              setTyped(e.target.value);
              // Editing hides the old error; the text is not judged again until it is confirmed or
              // the entry is switched.
              setTypedError(undefined);
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // Enter in the field does the same as the OK button, including the error for
              // unusable text.
              confirm();
            }}
            style={{ padding: '12px 10px', borderRadius: 8, border: `1.5px solid ${typedError ? 'rgb(229, 57, 53)' : 'var(--primary)'}`, background: 'transparent', color: 'var(--body-large)', fontSize: 16 }}
          />
          {typedError && (
            <span role="alert">
              <MyText text={typedError === 'format' ? t('قالب تاریخ نادرست است.', 'Invalid format.') : t('تاریخ خارج از محدوده است.', 'Out of range.')} size={13} weight={500} color="rgb(229, 57, 53)" />
            </span>
          )}
        </label>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <ButtonWidget title={t('تایید', 'OK')} width={100} height={35} fontSize={16} onTap={confirm} />
        <ButtonWidget title={t('لغو', 'Cancel')} width={100} height={35} fontSize={16} color="var(--hint)" onTap={onCancel} />
      </div>
    </div>
  );
}

/**
 * Opens the picker as a dialog that a tap outside dismisses, starting at today (kept inside the
 * range); answers the chosen day, or nothing when it was dismissed.
 */
export async function showPersianDatePicker(entry: PickerEntry): Promise<PersianDate | undefined> {
  // Read once per opening. The picker clamps only its starting selection; the day marked as today
  // stays the real one.
  const today = persianToday();
  // The promise takes the value given to `pop`: a chosen day for OK and nothing for Cancel, Escape
  // or a tap on the backdrop, so callers cannot tell those three apart.
  const picked = await appNavigator.showDialog<PersianDate>(
    () => (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', background: 'rgba(0, 0, 0, 0.54)' }} onClick={(e) => e.target === e.currentTarget && appNavigator.pop()}>
        <PersianDatePicker initial={today} today={today} entry={entry} onPick={(d) => appNavigator.pop(d)} onCancel={() => appNavigator.pop()} />
      </div>
    ),
    true,
  );
  return picked;
}
