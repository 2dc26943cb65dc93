/*
 * Times the two chart counting functions on one synthetic data set, built at load by arithmetic on
 * the index, so every run counts the same sessions. The benchmarks differ only in the function
 * called and the period asked for.
 */
import { bench, describe } from 'vitest';
import { Session } from '../src/features/home/domain/entities/session';
import { Skill } from '../src/features/home/domain/entities/skill';
import { allSkill, getData, getDataColumn, type ChartInput } from '../src/features/chart/presentation/chart_data';

/**
 * The chart's counting, redone at every drawing: a clinic's ten years of sessions (20,000, two to
 * three service types each, spread over 3,650 days) against 30 selected service types.
 */
const skills = Array.from({ length: 30 }, (_, i) => new Skill({ id: 1_700_000_000_000_000 + i, name: `خدمت ${i}`, englishName: `Service ${i}` }));
/**
 * A fixed moment instead of the clock keeps the last-month selection the same whenever the
 * benchmark runs.
 */
const now = new Date(2025, 5, 15, 12);
const day = 24 * 60 * 60 * 1000;
const sessions: Session[] = [];
for (let i = 0; i < 20_000; i++) {
  // Session 3,651 lands one day back and four hours before noon, at 08:00 on 14 June.
  const time = new Date(now.getTime() - (i % 3650) * day - (i % 7) * 3_600_000);
  // Odd sessions get a third entry: session 31 takes skills 1, 7 and 11. When the index is a
  // multiple of 5, the first two coincide.
  const ids = [skills[i % 30], skills[(i * 7) % 30], ...(i % 2 ? [skills[(i * 11) % 30]] : [])].map((s) => String(s.id));
  sessions.push(
    new Session({ id: time.getTime(), idPatient: '1', namePatient: 'P', idSkills: ids, nameSkills: [], beforeTime: time, lastTime: i % 3 ? time : undefined, beforeImage: [], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: '' }),
  );
}
const all = allSkill(true);
const input = (typeDurationChart: ChartInput['typeDurationChart']): ChartInput => ({ listAllSession: sessions, skills, typeDurationChart });

describe('chart counting over 20,000 sessions and 30 service types', () => {
  bench('line chart, every session', () => {
    getData(input('all'), now, all);
  });
  bench('column chart, every session', () => {
    getDataColumn(input('all'), now, all);
  });
  bench('line chart, last month', () => {
    getData(input('monthly'), now, all);
  });
});
