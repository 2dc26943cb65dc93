/*
 * Tests the chart bloc under fake timers with a search whose answer the test controls. A helper
 * sends an event, moves the clock over the bloc's pause, optionally answers the search, and
 * returns the statuses seen on the way. The groups cover the first load, the three outcomes of a
 * Submit, direct selection changes, and a Submit that overlaps a load. Log lines are captured as
 * well, because they show which Submit branch ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../../core/utils/log';
import { asSearch, ControlledUsecase, session, skill } from '../../../../../tests/support/archive_fixtures';
import type { Session } from '../../../home/domain/entities/session';
import { ChartBloc } from './chart_bloc';
import { ChangeSelectedSkills, SetAndGetData, SetInitData } from './chart_event';

const laser = skill(10, 'لیزر', 'Laser');
const botox = skill(20, 'بوتاکس', 'Botox');
/**
 * Months count from zero, so `day(1, 9)` is 1 June 2025 at 09:00 local time.
 */
const day = (d: number, h: number) => new Date(2025, 5, d, h);

/** The store's order, oldest first. */
const stored: Session[] = [
  session(1, { beforeTime: day(1, 9) }),
  session(2, { beforeTime: day(1, 17) }),
  session(3, { beforeTime: day(1, 10), lastTime: day(3, 11) }),
  session(4, { beforeTime: undefined }),
];

let lines: string[];
/**
 * The sink that was active before the test, put back afterwards so that captured logging does not
 * leak into other tests.
 */
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // The callback reads the variable `lines` at each call, so a test may assign a new array midway
  // and keep capturing.
  restoreLog = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/** Runs an event through its one-second pause. */
async function run(bloc: ChartBloc, event: SetInitData | SetAndGetData, answer?: (u: ControlledUsecase<Session[]>) => void, usecase?: ControlledUsecase<Session[]>): Promise<string[]> {
  // Collects the status at every notification, which makes the passing loading state visible as
  // well as the final one.
  const statuses: string[] = [];
  const off = bloc.subscribe(() => statuses.push(bloc.state.status));
  // Not awaited yet: the handler waits on the frozen clock, so awaiting here would never finish.
  const done = bloc.add(event);
  // The async variant also lets pending promises run, so the search has been called by the time
  // `answer` refers to it.
  await vi.advanceTimersByTimeAsync(1000);
  if (answer && usecase) answer(usecase);
  await done;
  off();
  return statuses;
}

/**
 * Gives a bloc that has finished its first load with both types selected, the starting point for
 * the Submit tests.
 */
async function loaded(): Promise<{ bloc: ChartBloc; usecase: ControlledUsecase<Session[]> }> {
  const usecase = new ControlledUsecase<Session[]>();
  const bloc = new ChartBloc(asSearch(usecase));
  // Passes a copy of the fixture, so nothing done to the answer can alter it for later tests.
  await run(bloc, new SetInitData([laser, botox]), (u) => u.answer(0, [...stored]), usecase);
  return { bloc, usecase };
}

describe('ChartBloc first load', () => {
  it('searches with the empty text after its pause and holds every session newest first', async () => {
    const usecase = new ControlledUsecase<Session[]>();
    const bloc = new ChartBloc(asSearch(usecase));
    const known = [laser, botox];
    const statuses = await run(bloc, new SetInitData(known), (u) => u.answer(0, [...stored]), usecase);
    expect(statuses).toEqual(['loading', 'success']);
    expect(usecase.calls.map((c) => c.query)).toEqual(['']);
    const s = bloc.state;
    // The stored order 1, 2, 3, 4 reversed. Walking it gives the times checked below: 4 has none,
    // 3 gives 3 June 11:00 from its `lastTime`, 2 gives 1 June 17:00, and 1 falls on that same day
    // and is skipped.
    expect(s.listAllSession.map((x) => x.id)).toEqual([4, 3, 2, 1]);
    expect(s.listSelectSession).toEqual(s.listAllSession);
    // One time per calendar day, newest first; the session without a time gives none.
    expect(s.listTime).toEqual([day(3, 11), day(1, 17)]);
    // Every known type selected, in two lists of their own.
    expect(s.skills).toEqual(known);
    expect(s.listAllSkills).toEqual(known);
    expect(s.skills).not.toBe(known);
    expect(s.skills).not.toBe(s.listAllSkills);
    expect(s).toMatchObject({ typeDurationChart: 'all', typeShowChart: 'liner', listTypeShowChart: ['liner', 'pipe'] });
    expect(s.listTypeDurationChart).toEqual(['all', 'daily', 'weekly', 'monthly', 'threeMonthly', 'sixMonthly', 'yearly']);
    // Matches just the start of the line, with the count of four; the text of the sessions follows
    // it.
    expect(lines[0]).toMatch(/^message_success_getChartData: 4 /);
  });

  it('a failed search leaves no choices and a Submit then draws from no sessions', async () => {
    const usecase = new ControlledUsecase<Session[]>();
    const bloc = new ChartBloc(asSearch(usecase));
    const statuses = await run(bloc, new SetInitData([laser]), (u) => u.fail(0, 'box closed'), usecase);
    expect(statuses).toEqual(['loading', 'failed']);
    expect(lines).toContain('message_error_chartMedia:box closed');
    expect(bloc.state).toMatchObject({ listAllSkills: [], skills: [], listAllSession: [] });
    // No answer is supplied because a Submit does not search. With nothing selected, no type can
    // be missing from the event, so only the chart kind differs and is applied.
    await run(bloc, new SetAndGetData([], 'all', 'pipe'));
    expect(bloc.state).toMatchObject({ status: 'success', typeShowChart: 'pipe', skills: [] });
  });
});

describe('ChartBloc Submit', () => {
  // The rows differ in period and kind while the selection stays the same, so each one reaches a
  // different branch of the Submit handler. The last column is the line that branch logs.
  it.each([
    ['nothing changed', 'all', 'liner', 'All_equals'],
    ['only the kind', 'all', 'pipe', 'All_equals_without_type_chart'],
    ['the period', 'weekly', 'liner', 'All_equals_else'],
  ] as const)('%s: ends in success with the sheet’s choices (%s, %s) and logs %s', async (_name, period, kind, logged) => {
    const { bloc } = await loaded();
    // Drops the line logged by the load, so that the exact comparison at the end sees the Submit's
    // log alone.
    lines = [];
    const statuses = await run(bloc, new SetAndGetData([...bloc.state.skills], period, kind));
    expect(statuses).toEqual(['loading', 'success']);
    expect(bloc.state).toMatchObject({ typeDurationChart: period, typeShowChart: kind, skills: [laser, botox] });
    expect(lines).toEqual([logged]);
  });

  it('a type ticked off in the sheet stays off after closing it, and the next Submit keeps it so', async () => {
    const { bloc } = await loaded();
    const before = bloc.state;
    // Can be awaited directly, since this event has no pause and needs no clock movement.
    await bloc.add(new ChangeSelectedSkills([botox]));
    // A new state (value comparison sees the change), with the status left as it was.
    expect(bloc.state).not.toBe(before);
    expect(bloc.state.equals(before)).toBe(false);
    expect(bloc.state).toMatchObject({ status: 'success', skills: [botox], listAllSkills: [laser, botox] });
    // The submitted selection equals the one already held, so the branch for unchanged choices
    // runs and leaves `skills` as it was.
    await run(bloc, new SetAndGetData(bloc.state.skills, 'all', 'liner'));
    expect(bloc.state.skills).toEqual([botox]);
    // A selection from a sheet opened before the load ended replaces the load's.
    await run(bloc, new SetAndGetData([], 'all', 'liner'));
    // Botox was selected and is missing from the empty list, so the Submit counts as a change and
    // stores the empty selection.
    expect(bloc.state.skills).toEqual([]);
  });

  it('a Submit made while the first load waits works on the state as it then is', async () => {
    const usecase = new ControlledUsecase<Session[]>();
    const bloc = new ChartBloc(asSearch(usecase));
    const first = bloc.add(new SetInitData([laser]));
    // Both events are started before the clock moves, so their pauses run side by side.
    const submit = bloc.add(new SetAndGetData([], 'yearly', 'pipe'));
    // Ends both pauses at once. The Submit can then finish, while the load goes on waiting for its
    // search to be answered.
    await vi.advanceTimersByTimeAsync(1000);
    await submit;
    expect(bloc.state).toMatchObject({ status: 'success', typeDurationChart: 'yearly', typeShowChart: 'pipe' });
    usecase.answer(0, [...stored]);
    await first;
    // The load's result lands on top and keeps the sheet's period and kind.
    expect(bloc.state).toMatchObject({ status: 'success', typeDurationChart: 'yearly', typeShowChart: 'pipe', skills: [laser] });
  });
});
