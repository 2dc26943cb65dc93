/*
 * Times the archive's query and the search screen's filtering without opening a page. One
 * generated set of sessions feeds a stub box, and the real data source, repository and use case
 * are stacked on it, so both state holders query the same array. Each benchmark body goes through
 * `timed`, which files its durations under a task name; `afterAll` reads them back and divides
 * each median by the peer's. The counter `k` is shared too, and runs on from one benchmark to the
 * next.
 */
import { afterAll, bench, describe } from 'vitest';
import { setLogSink } from '../src/core/utils/log';
import { StatusButton } from '../src/core/utils/enums';
import { HomeLocalDataSourceImpl } from '../src/features/home/data/datasources/home_local_data_source';
import { HomeRepositoryImpl } from '../src/features/home/data/repositories/home_repository_impl';
import { DeleteMediaUsecase } from '../src/features/home/domain/usecases/delete_media_usecase';
import { SearchMediaUsecase } from '../src/features/home/domain/usecases/search_media_usecase';
import { DashboardBloc, sortNewestFirst } from '../src/features/dashboard/presentation/bloc/dashboard_bloc';
import { GetDataEvent } from '../src/features/dashboard/presentation/bloc/dashboard_event';
import { archiveRowBuilder } from '../src/features/dashboard/presentation/archive_rows';
import { SearchBloc } from '../src/features/search/presentation/bloc/search_bloc';
import { ChangeSelectedPatient, ChangeSelectedSkill, GetFirstData } from '../src/features/search/presentation/bloc/search_event';
import { CLINIC_SKILLS, clinicPatients, clinicSessions } from '../tests/support/clinic_records';
import type { Box } from '../src/platform/record_store';
import type { Session } from '../src/features/home/domain/entities/session';

/*
 * A keystroke in the archive's search and the search screen's choices at 10,000 sessions of
 * 834 patients, through the real use cases over an in-memory box: the state holders' work up to
 * the state the screen draws (the debug log is kept, into a sink that drops it). Each figure's
 * peer is the same filter and sort written directly over the array, in the same run.
 */
const N = 10_000;
const patients = clinicPatients(834);
const sessions = clinicSessions(N, patients.length);
/**
 * Just `values` is supplied, so a query that reached for another member of the box would throw.
 * Each call hands out a fresh copy: a caller that sorts its list in place can't reorder the array
 * the peer reads.
 */
const box = { values: () => sessions.slice() } as unknown as Box<Session>;
const search = new SearchMediaUsecase(new HomeRepositoryImpl(new HomeLocalDataSourceImpl(null as never, null as never, box)));
const dashboard = new DashboardBloc(null as unknown as DeleteMediaUsecase, search);
setLogSink(() => undefined);

const times = new Map<string, number[]>();
function timed(task: string, fn: () => Promise<unknown> | unknown): () => Promise<void> {
  return async () => {
    const t = performance.now();
    await fn();
    // Warm-up calls pass through here as well and count in the printed figures; a call that throws
    // leaves no time behind.
    times.set(task, [...(times.get(task) ?? []), performance.now() - t]);
  };
}
const opts = { time: 1000, warmupIterations: 2, iterations: 10 };
const texts = ['ر', 'رض', 'رضا', 'ل', ''];
/**
 * Taken modulo 5 it walks the texts in order: 0 gives the first, 4 the empty text, 5 the first
 * again.
 */
let k = 0;

describe('search at 10,000 sessions', () => {
  bench(
    'archive keystroke: query, sort, state, and the 20 rows in view',
    timed('archive keystroke', async () => {
      await dashboard.add(new GetDataEvent(texts[k++ % texts.length]));
      if (dashboard.state.getDataStatus !== StatusButton.success) throw new Error('query failed');
      const build = archiveRowBuilder(patients, CLINIC_SKILLS, true);
      for (let i = 0; i < Math.min(20, dashboard.state.listPicture.length); i++) build(dashboard.state.listPicture[i], i);
    }),
    opts,
  );
  bench(
    'peer: the same filter and newest-first sort, directly over the array',
    timed('direct filter and sort', () => {
      const text = texts[k++ % texts.length];
      // An empty text is contained in any name, so that turn sorts the full 10,000 sessions.
      const rows = sortNewestFirst(sessions.filter((s) => s.namePatient.includes(text) || s.nameSkills.some((n) => n.includes(text))));
      if (rows.length === 0 && text === '') throw new Error('nothing found');
    }),
    opts,
  );
  bench(
    'search screen: first load, a patient, a service type',
    timed('search screen', async () => {
      const bloc = new SearchBloc(search);
      await bloc.add(new GetFirstData(patients, CLINIC_SKILLS));
      await bloc.add(new ChangeSelectedPatient(bloc.state.listPatient[k++ % 100]));
      await bloc.add(new ChangeSelectedSkill(bloc.state.skills[0]));
      if (bloc.state.dates.length === 0) throw new Error('no capture times');
      await bloc.close();
    }),
    opts,
  );
});

afterAll(() => {
  // An even count gives the upper of the two middle values: of 10 times, index 5, the sixth
  // smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // If the peer didn't run, the ratios print as NaN while the times themselves still show.
  const peer = median(times.get('direct filter and sort') ?? [NaN]);
  const lines = ['', 'search at 10,000 sessions (median ms; the painted keystroke, target ≤ 50 ms, is measured in archive_browser)'];
  for (const [task, xs] of times) lines.push(`  ${task}: ${median(xs).toFixed(2)} ms (max ${Math.max(...xs).toFixed(2)} ms) = ${(median(xs) / peer).toFixed(2)}× the direct filter and sort`);
  console.log(lines.join('\n'));
});
