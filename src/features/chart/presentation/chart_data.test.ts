/*
 * Pins down how stored sessions become chart numbers: where a period starts, which time places a
 * session, how service-type ids are counted and how points merge by day. Small helpers build the
 * sessions and reduce the builders' results to names and numbers, so the expectations compare
 * whole lists, order included. The current moment is passed in as an argument, so no clock has to
 * be faked. Dates are built in local time, like the midnights the code computes.
 */
import { describe, expect, it } from 'vitest';
import { TypeDurationChart } from '../../../core/utils/enums';
import { session, skill } from '../../../../tests/support/archive_fixtures';
import type { Session } from '../../home/domain/entities/session';
import { allSkill, chartCutoff, getData, getDataColumn, mergeDuplicateTimes, type ChartInput } from './chart_data';

const laser = skill(10, 'لیزر', 'Laser');
const botox = skill(20, 'بوتاکس', 'Botox');
const all = allSkill(false);

/**
 * Takes the month as people write it: `at(2025, 6, 1)` is noon on 1 June. The plain `new
 * Date(2025, 1, 28)` calls below keep the zero-based month and mean 28 February.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
/** A session at a local time; `last` gives it an after time too. */
const taken = (id: number, idSkills: string[], before?: Date, last?: Date): Session => session(id, { idSkills, beforeTime: before, lastTime: last });

const input = (listAllSession: Session[], skills = [laser, botox], typeDurationChart: TypeDurationChart = 'all'): ChartInput => ({ listAllSession, skills, typeDurationChart });
const columns = (i: ChartInput, now = at(2025, 6, 15)) => getDataColumn(i, now, all).map((c) => [c.skill.englishName, c.value]);
/**
 * Turns a point into day, value and hour; an hour of 0 shows that the point was moved to local
 * midnight.
 */
const lines = (i: ChartInput, now = at(2025, 6, 15)) =>
  getData(i, now, all).map((l) => [l.skill.englishName, l.data.map((p) => [p.time.toDateString(), p.value, p.time.getHours()])]);

describe('the period cutoff', () => {
  // The rows lean on `Date` carrying out-of-range parts. Monthly on 15 March 2025 asks for day 15
  // - 30 = -15 of March, which is 13 February. Three months before 31 May asks for 31 February and
  // lands on 3 March, and a year before 29 February 2024 lands on 1 March 2023.
  it.each([
    ['all', at(2025, 6, 15), undefined],
    ['daily', at(2025, 3, 1), new Date(2025, 1, 28)],
    ['daily', at(2024, 3, 1), new Date(2024, 1, 29)],
    ['weekly', at(2025, 1, 3), new Date(2024, 11, 27)],
    ['monthly', at(2025, 3, 15), new Date(2025, 1, 13)],
    ['threeMonthly', at(2025, 5, 31), new Date(2025, 2, 3)],
    ['sixMonthly', at(2025, 2, 10), new Date(2024, 7, 10)],
    ['yearly', at(2025, 6, 15), new Date(2024, 5, 15)],
    ['yearly', at(2024, 2, 29), new Date(2023, 2, 1)],
  ] as const)('%s on %s starts at the local midnight of %s', (period, now, cutoff) => {
    expect(chartCutoff(period, now)).toEqual(cutoff);
  });
});

describe('counting', () => {
  it('counts each selected type once and every type occurrence for All', () => {
    // Id 30 is not among the selected types, so it adds to "All" alone: 3 there, 1 for Laser and 1
    // for Botox.
    const s = taken(1, ['10', '30', '20'], at(2025, 6, 1));
    expect(columns(input([s]))).toEqual([
      ['All', 3],
      ['Laser', 1],
      ['Botox', 1],
    ]);
    expect(lines(input([s]))).toEqual([
      ['All', [[at(2025, 6, 1).toDateString(), 3, 0]]],
      ['Laser', [[at(2025, 6, 1).toDateString(), 1, 0]]],
      ['Botox', [[at(2025, 6, 1).toDateString(), 1, 0]]],
    ]);
  });

  it('counts a session at its before time until its after time exists, and skips one without either', () => {
    const now = at(2025, 6, 15);
    const beforeOnly = taken(1, ['10'], at(2025, 6, 10));
    const both = taken(1, ['10'], at(2025, 6, 10), at(2025, 6, 14));
    const neither = taken(2, ['10']);
    // The week before 15 June starts on 8 June: both count, but on different days.
    expect(lines(input([beforeOnly, neither], [laser], 'weekly'), now)[1]).toEqual(['Laser', [[at(2025, 6, 10).toDateString(), 1, 0]]]);
    // Both times lie inside the week, so a point on 14 June shows that the after time takes
    // precedence over the before time.
    expect(lines(input([both, neither], [laser], 'weekly'), now)[1]).toEqual(['Laser', [[at(2025, 6, 14).toDateString(), 1, 0]]]);
    // Yesterday (from 00:00 of 14 June): only the after time falls inside.
    expect(columns(input([beforeOnly], [laser], 'daily'), now)).toEqual([['All', 0], ['Laser', 0]]);
    expect(columns(input([both], [laser], 'daily'), now)).toEqual([['All', 1], ['Laser', 1]]);
  });

  it('daily on 1 March of a non-leap year counts after 00:00 of 28 February, future times included', () => {
    const now = at(2025, 3, 1, 9);
    const sessions = [
      taken(1, ['10'], new Date(2025, 1, 28, 0, 0, 0, 0)), // exactly the cutoff: not after it
      taken(2, ['10'], new Date(2025, 1, 28, 0, 0, 0, 1)),
      taken(3, ['10'], at(2025, 3, 20)),
      taken(4, ['10'], at(2025, 2, 27, 23)),
    ];
    // Sessions 2 and 3 make the 2. The comparison is strict, so one millisecond past the cutoff is
    // enough, and there is no upper limit, so 20 March counts although today is 1 March.
    expect(columns(input(sessions, [laser], 'daily'), now)).toEqual([['All', 2], ['Laser', 2]]);
  });

  it('yearly on 15 June 2025 counts after 00:00 of 15 June 2024', () => {
    // The hour must not matter: a window reaching back exactly one year from 18:00 would lose the
    // session at 00:01, which has to count.
    const now = at(2025, 6, 15, 18);
    const sessions = [taken(1, ['20'], new Date(2024, 5, 14, 23, 59)), taken(2, ['20'], new Date(2024, 5, 15, 0, 1)), taken(3, ['20'], at(2025, 1, 1))];
    expect(columns(input(sessions, [botox], 'yearly'), now)).toEqual([['All', 2], ['Botox', 2]]);
  });

  it('merges two sessions of one type on one day into one point of 2, newest day first', () => {
    // Given newest first, as the builders expect; they don't sort, so the order of the points
    // comes from this list.
    const sessions = [taken(3, ['10'], at(2025, 6, 2, 9)), taken(2, ['10'], at(2025, 6, 1, 20)), taken(1, ['10'], at(2025, 6, 1, 8))];
    expect(lines(input(sessions, [laser]))).toEqual([
      ['All', [[at(2025, 6, 2).toDateString(), 1, 0], [at(2025, 6, 1).toDateString(), 2, 0]]],
      ['Laser', [[at(2025, 6, 2).toDateString(), 1, 0], [at(2025, 6, 1).toDateString(), 2, 0]]],
    ]);
  });

  it('with nothing selected only All remains and still counts every occurrence', () => {
    // "All" needs no selected type: one id in the first session and two in the second give 3.
    const sessions = [taken(2, ['99'], at(2025, 6, 3)), taken(1, ['10', '20'], at(2025, 6, 1))];
    expect(columns(input(sessions, []))).toEqual([['All', 3]]);
    expect(lines(input(sessions, []))).toEqual([['All', [[at(2025, 6, 3).toDateString(), 1, 0], [at(2025, 6, 1).toDateString(), 2, 0]]]]);
  });

  it('with no sessions every series is empty and every column 0, in the selection order', () => {
    // Botox comes first although its id is higher, which shows that the selection sets the order
    // and not the id.
    expect(columns(input([], [botox, laser]))).toEqual([['All', 0], ['Botox', 0], ['Laser', 0]]);
    expect(lines(input([], [botox, laser]))).toEqual([['All', []], ['Botox', []], ['Laser', []]]);
  });
});

describe('mergeDuplicateTimes', () => {
  it('keys by local midnight and keeps the order in which days first occur', () => {
    // 2 January is seen first and keeps its place ahead of 1 January; its points at 23:00 and
    // 00:00 add up to 1 + 2 = 3.
    const merged = mergeDuplicateTimes([
      { time: at(2025, 1, 2, 23), value: 1 },
      { time: at(2025, 1, 1, 1), value: 1 },
      { time: at(2025, 1, 2, 0), value: 2 },
    ]);
    expect(merged).toEqual([
      { time: new Date(2025, 0, 2), value: 3 },
      { time: new Date(2025, 0, 1), value: 1 },
    ]);
  });
});

describe('the All pseudo type', () => {
  // Both fields carry the same word, so it makes no difference whether a caller reads `name`, as
  // the chart options do, or `englishName`.
  it('has id -1 and one name in both fields per language', () => {
    expect(allSkill(true)).toMatchObject({ id: -1, name: 'همه', englishName: 'همه' });
    expect(allSkill(false)).toMatchObject({ id: -1, name: 'All', englishName: 'All' });
  });
});
