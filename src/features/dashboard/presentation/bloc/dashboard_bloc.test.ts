/*
 * Drives the archive's state holder first through hand-controlled use cases, then over a record
 * store kept in memory. In most controlled tests an event is added without waiting, the test
 * answers or fails a use-case call by its number, and then it awaits the add. This lets a test
 * choose the order in which overlapping queries and deletions finish, which is what the sequence
 * number and the set of deleted ids exist for. The last group wires boxes, data source, repository
 * and use cases together to show that the same events also change the stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/utils/log';
import { MemoryFilesLayer } from '../../../../platform/files/memory_files';
import { HomeLocalDataSourceImpl } from '../../../home/data/datasources/home_local_data_source';
import { openRecordStore } from '../../../home/data/home_record_store';
import { HomeRepositoryImpl } from '../../../home/data/repositories/home_repository_impl';
import { DeleteMediaUsecase, SearchMediaUsecase } from '../../../home/domain/usecases';
import type { Session } from '../../../home/domain/entities/session';
import { asDelete, asSearch, ControlledUsecase, session, settle } from '../../../../../tests/support/archive_fixtures';
import { DashboardBloc } from './dashboard_bloc';
import { DeletePictureEvent, GetDataEvent } from './dashboard_event';

const ids = (b: DashboardBloc) => b.state.listPicture.map((s) => s.id);

/**
 * Both use cases stay pending until the test answers or fails them. Calls are numbered from 0 in
 * the order they were made, so answer(1, ...) settles the second query.
 */
function controlled() {
  const search = new ControlledUsecase<Session[]>();
  const del = new ControlledUsecase<string>();
  return { search, del, bloc: new DashboardBloc(asDelete(del), asSearch(search)) };
}

/**
 * setLogSink hands back the sink it replaces; keeping it here lets afterEach put it back, even
 * after a test has installed a sink of its own.
 */
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreLog);
});

describe('DashboardBloc queries', () => {
  it('lists newest first by the after time where there is one, and logs the count', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { bloc, search } = controlled();
    const done = bloc.add(new GetDataEvent(''));
    // Read before any await: the handler has already emitted the loading status by the time add
    // returns its promise.
    expect(bloc.state.getDataStatus).toBe('loading');
    // 300 was continued later than 500 was saved: it comes first.
    search.answer(0, [session(100), session(300, { lastTime: new Date(900) }), session(500)]);
    await done;
    // 300 counts with its after time of 900, ahead of 500 and 100.
    expect(ids(bloc)).toEqual([300, 500, 100]);
    expect(bloc.state.getDataStatus).toBe('success');
    expect(lines.some((l) => l.startsWith('message_success_searchMedia: 3 '))).toBe(true);
  });

  it('keeps the previous rows when a query fails', async () => {
    const { bloc, search } = controlled();
    const first = bloc.add(new GetDataEvent(''));
    search.answer(0, [session(1), session(2)]);
    await first;
    const second = bloc.add(new GetDataEvent('x'));
    search.fail(1);
    await second;
    expect(bloc.state.getDataStatus).toBe('failed');
    // The failure changes the status alone, so the sorted rows of the first answer stay on show.
    expect(ids(bloc)).toEqual([2, 1]);
  });

  it('never lets an older query answer over a newer one', async () => {
    const { bloc, search } = controlled();
    const typedA = bloc.add(new GetDataEvent('a'));
    const cleared = bloc.add(new GetDataEvent(''));
    search.answer(1, [session(1), session(2), session(3)]);
    await cleared;
    // The answer to "a" arrives last, and must not replace the full list.
    search.answer(0, [session(2)]);
    await typedA;
    // Query "a" took number 1 and the cleared one number 2. When the answer to "a" arrives, 1 no
    // longer equals the current 2, so its handler returns without emitting anything.
    expect(ids(bloc)).toEqual([3, 2, 1]);
    expect(bloc.state.getDataStatus).toBe('success');
  });
});

describe('DashboardBloc deletion', () => {
  async function loaded(list: Session[]) {
    const c = controlled();
    const q = c.bloc.add(new GetDataEvent(''));
    c.search.answer(0, list);
    await q;
    return c;
  }

  it('removes the deleted session by its id and keeps the others in order, without a new query', async () => {
    const { bloc, search, del } = await loaded([session(1), session(2), session(3)]);
    const d = bloc.add(new DeletePictureEvent('3', 0));
    expect(bloc.state.deleteStatus).toBe('loading');
    expect(del.calls[0].query).toBe('3');
    del.answer(0, 'Delete Successfully');
    await d;
    expect(ids(bloc)).toEqual([2, 1]);
    expect(bloc.state).toMatchObject({ deleteStatus: 'success', getDataStatus: 'success' });
    // The row is filtered out of the rows already held, so the first load remains the one search
    // made.
    expect(search.calls).toHaveLength(1);
  });

  it('removes the right row when the rows changed while the dialog was open', async () => {
    const { bloc, search, del } = await loaded([session(1), session(2), session(3)]);
    // The row of session 2 was built at index 1; a new query has since put only 2 and 1 on show.
    const d = bloc.add(new DeletePictureEvent('2', 1));
    const q = bloc.add(new GetDataEvent('S'));
    search.answer(1, [session(1), session(2)]);
    await q;
    del.answer(0, 'Delete Successfully');
    await d;
    // The new rows are 2 and 1, so index 1 now belongs to session 1. Removing by the event's index
    // would have dropped session 1 and left the deleted session 2 on show.
    expect(ids(bloc)).toEqual([1]);
  });

  it('does not bring a deleted session back through a query that was already running', async () => {
    const { bloc, search, del } = await loaded([session(1), session(2)]);
    const q = bloc.add(new GetDataEvent(''));
    const d = bloc.add(new DeletePictureEvent('2', 0));
    del.answer(0, 'Delete Successfully');
    await d;
    // This answer still contains session 2, because the query started before the deletion. It is
    // also the newest query, so the sequence check lets it through; the set of deleted ids is what
    // filters session 2 out.
    search.answer(1, [session(1), session(2)]);
    await q;
    expect(ids(bloc)).toEqual([1]);
  });

  // The first case is a successful result whose text is not the expected success message, the
  // second a failed result. Both must end as failed with the rows untouched.
  it.each([
    ['another answer', (del: ControlledUsecase<string>) => del.answer(0, 'box is closed')],
    ['a failure', (del: ControlledUsecase<string>) => del.fail(0)],
  ])('keeps the row on %s', async (_name, answer) => {
    const { bloc, del } = await loaded([session(1), session(2)]);
    const d = bloc.add(new DeletePictureEvent('2', 0));
    answer(del);
    await d;
    expect(bloc.state.deleteStatus).toBe('failed');
    expect(ids(bloc)).toEqual([2, 1]);
  });

  it('turns a pending status into failed when a use case throws', async () => {
    // A rejected promise skips the handler's own failure branch and ends in onHandlerError, which
    // turns a status still at loading into failed. The awaited adds below must not reject
    // themselves.
    const throwing = { call: () => Promise.reject(new Error('boom')) };
    const bloc = new DashboardBloc(throwing as unknown as DeleteMediaUsecase, throwing as unknown as SearchMediaUsecase);
    await bloc.add(new GetDataEvent(''));
    await bloc.add(new DeletePictureEvent('1', 0));
    expect(bloc.state).toMatchObject({ getDataStatus: 'failed', deleteStatus: 'failed' });
  });
});

describe('DashboardBloc over the record store', () => {
  it('searches stored names, deletes from the box and releases the media', async () => {
    const opened = await openRecordStore(new MemoryFilesLayer());
    const released: string[][] = [];
    // Instead of removing files, the release callback records each batch of paths, so the test can
    // tell which media were let go.
    const ds = new HomeLocalDataSourceImpl(opened.patientBox, opened.skillBox, opened.sessionBox, async (p) => void released.push(p));
    const repo = new HomeRepositoryImpl(ds);
    for (const s of [session(1, { namePatient: 'Sara' }), session(2, { namePatient: 'Mina', nameSkills: ['Botox'] }), session(3, { namePatient: 'Sara' })]) {
      await opened.sessionBox.put(s.key, s);
    }
    const bloc = new DashboardBloc(new DeleteMediaUsecase(repo), new SearchMediaUsecase(repo));
    await bloc.add(new GetDataEvent('Bot'));
    // "Bot" is found inside the service name "Botox", which of the three sessions was given to
    // session 2 alone.
    expect(ids(bloc)).toEqual([2]);
    await bloc.add(new GetDataEvent(''));
    expect(ids(bloc)).toEqual([3, 2, 1]);
    await bloc.add(new DeletePictureEvent('3', 0));
    await settle();
    expect(ids(bloc)).toEqual([2, 1]);
    expect(opened.sessionBox.get('3')).toBeUndefined();
    // One batch holding one path: the media of sessions 1 and 2 were not released.
    expect(released).toEqual([['/p/IMG_3.jpg']]);
  });
});
