import { TypeDurationChart } from '../../../core/utils/enums';
import type { Session } from '../../home/domain/entities/session';
import { Skill } from '../../home/domain/entities/skill';

/** One column: a service type and how often it occurs. */
export interface ColumnSeriesData {
  skill: Skill;
  value: number;
}

/** One point of a line: a day (local midnight once merged) and its count. */
export interface TimeSeriesData {
  time: Date;
  value: number;
}

/** One line: a service type and its points. */
export interface ListTimeSeriesData {
  skill: Skill;
  data: TimeSeriesData[];
}

/** What the builders read of the chart state. */
export interface ChartInput {
  listAllSession: readonly Session[];
  skills: readonly Skill[];
  typeDurationChart: TypeDurationChart;
}

/** The pseudo service type that counts every occurrence; always first. */
export function allSkill(isFA: boolean): Skill {
  const name = isFA ? 'همه' : 'All';
  return new Skill({ id: -1, name, englishName: name });
}

/** A session's time for the charts: its after time, else its before time. */
export function sessionTime(session: Session): Date | undefined {
  return session.lastTime ?? session.beforeTime;
}

/** Local midnight of the period's start, from today's date; none for `all`. Out-of-range days and months carry. */
export function chartCutoff(period: TypeDurationChart, now: Date): Date | undefined {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case TypeDurationChart.daily:
      return new Date(y, m, d - 1);
    case TypeDurationChart.weekly:
      return new Date(y, m, d - 7);
    case TypeDurationChart.monthly:
      return new Date(y, m, d - 30);
    case TypeDurationChart.threeMonthly:
      return new Date(y, m - 3, d);
    case TypeDurationChart.sixMonthly:
      return new Date(y, m - 6, d);
    case TypeDurationChart.yearly:
      return new Date(y - 1, m, d);
    default:
      return undefined;
  }
}

/**
 * Walks the counted sessions (newest first) and each of their service-type ids: "All" counts
 * every id, the first selected service type with that id counts one more.
 */
function countOccurrences(input: ChartInput, now: Date, onCount: (index: number, time: Date) => void): void {
  const cutoff = chartCutoff(input.typeDurationChart, now)?.getTime();
  // The first selected service type of each id, looked up once rather than per occurrence.
  const firstOfId = new Map<string, number>();
  input.skills.forEach((s, i) => {
    const id = String(s.id);
    if (!firstOfId.has(id)) firstOfId.set(id, i);
  });
  for (const session of input.listAllSession) {
    const time = sessionTime(session);
    if (!time) continue;
    if (cutoff !== undefined && !(time.getTime() > cutoff)) continue;
    for (const id of session.idSkills) {
      onCount(0, time);
      const found = firstOfId.get(id);
      if (found !== undefined) onCount(found + 1, time);
    }
  }
}

/** The column chart: "All" and then every selected service type in the selection's order. */
export function getDataColumn(input: ChartInput, now: Date, all: Skill): ColumnSeriesData[] {
  const columns: ColumnSeriesData[] = [all, ...input.skills].map((skill) => ({ skill, value: 0 }));
  countOccurrences(input, now, (i) => {
    columns[i].value += 1;
  });
  return columns;
}

/** The line chart: one line per column of the column chart, one point per day. */
export function getData(input: ChartInput, now: Date, all: Skill): ListTimeSeriesData[] {
  const lines: ListTimeSeriesData[] = [all, ...input.skills].map((skill) => ({ skill, data: [] }));
  countOccurrences(input, now, (i, time) => {
    lines[i].data.push({ time, value: 1 });
  });
  return lines.map((line) => ({ skill: line.skill, data: mergeDuplicateTimes(line.data) }));
}

/** One point per calendar day at its local midnight, summed, in the order the days first occur. */
export function mergeDuplicateTimes(points: readonly TimeSeriesData[]): TimeSeriesData[] {
  const byDay = new Map<number, TimeSeriesData>();
  for (const p of points) {
    const t = p.time;
    // A whole-number key of the local calendar day; the midnight itself is made once per day.
    const key = (t.getFullYear() * 12 + t.getMonth()) * 32 + t.getDate();
    const merged = byDay.get(key);
    if (merged) merged.value += p.value;
    else byDay.set(key, { time: new Date(t.getFullYear(), t.getMonth(), t.getDate()), value: p.value });
  }
  return [...byDay.values()];
}
