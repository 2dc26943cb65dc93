/*
 * Runs SearchBloc against a fixed set of sessions held in memory and checks the state after the
 * events it is given. Events are awaited one after another, because the choice of patient, service
 * type and time each builds on the lists the previous one left. Where the one-second wait of a
 * search matters the clock is faked and moved by hand. Small gallery objects stand in for the
 * device and record the paths they receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { left, right } from '../../../../core/error/either';
import { ServerFailure } from '../../../../core/error/failures';
import { setLogSink } from '../../../../core/utils/log';
import type { Session } from '../../../home/domain/entities/session';
import type { SearchMediaUsecase } from '../../../home/domain/usecases/search_media_usecase';
import { patient, session, skill } from '../../../../../tests/support/archive_fixtures';
import type { GallerySaver } from '../../../../platform/gallery/gallery_saver';
import { displayMethods, SearchBloc } from './search_bloc';
import {
  ChangeSelectedPatient,
  ChangeSelectedSkill,
  ChangeSelectedTime,
  ChangeSelectedTypeShow,
  GetData,
  GetFirstData,
  SaveToGallery,
  SaveVideoToGallery,
  SetInitData,
} from './search_event';

const sara = patient('1', 'Sara');
const mina = patient('2', 'Mina');
/**
 * Has no session in the stored list, so this patient must be missing from the choices offered.
 */
const nobody = patient('3', 'Nobody');
const laser = skill(10, 'لیزر', 'Laser');
const botox = skill(20, 'بوتاکس', 'Botox');

/** The store's order: oldest first. */
const stored: Session[] = [
  session(100, { idPatient: '1', idSkills: ['10'] }),
  session(200, { idPatient: '2', idSkills: ['20'] }),
  session(300, { idPatient: '1', idSkills: ['20', '99', '10'] }),
  // Continued later: found under its after time.
  session(400, { idPatient: '1', idSkills: ['10'], lastTime: new Date(100), lastImage: ['/a.jpg'] }),
];

/**
 * A failed search is an answer with a left value, not a thrown error. The sessions are copied for
 * each call, so no test can reorder the shared list.
 */
function searchOf(result: Session[] | 'fail'): SearchMediaUsecase {
  return { call: async () => (result === 'fail' ? left(new ServerFailure('locked')) : right([...result])) } as unknown as SearchMediaUsecase;
}

async function loaded(gallery?: GallerySaver): Promise<SearchBloc> {
  const bloc = new SearchBloc(searchOf(stored), gallery);
  // The patients go in as nobody, mina, sara, the reverse of the order expected later, which
  // proves that the order comes from the sessions.
  await bloc.add(new GetFirstData([nobody, mina, sara], [laser, botox]));
  return bloc;
}

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  // Puts back the log sink and the real clock even when a test failed halfway, so that neither
  // leaks into the next one.
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('SearchBloc choices', () => {
  it('offers each patient with a session once, by their newest session', async () => {
    const bloc = await loaded();
    expect(bloc.state.firstList.map((s) => s.id)).toEqual([400, 300, 200, 100]);
    // Newest first, session 400 brings Sara, 300 is hers again and adds nothing, 200 brings Mina
    // and 100 is skipped.
    expect(bloc.state.listPatient).toEqual([sara, mina]);
    expect(bloc.state.getDataStatus).toBe('success');
  });

  it('leaves everything empty when the first load fails', async () => {
    const bloc = new SearchBloc(searchOf('fail'));
    await bloc.add(new GetFirstData([sara], [laser]));
    expect(bloc.state).toMatchObject({ getDataStatus: 'failed', listPatient: [], firstList: [] });
  });

  it('lists the patient’s service types by first use, newest first, and clears later choices', async () => {
    const bloc = await loaded();
    await bloc.add(new ChangeSelectedPatient(sara));
    // Session 400 gives laser. Session 300 then gives botox, drops 99 because no known service
    // type has that id, and skips 10 as already listed.
    expect(bloc.state.skills).toEqual([laser, botox]);
    expect(bloc.state.finalList.map((s) => s.id)).toEqual([400, 300, 100]);
    await bloc.add(new ChangeSelectedSkill(laser));
    await bloc.add(new ChangeSelectedTime(bloc.state.dates[0]));
    const chosen = bloc.state;
    // The same patient again changes nothing at all.
    await bloc.add(new ChangeSelectedPatient(sara));
    // Identity, not equality: choosing the same patient must not even produce a new state object,
    // so the service type and time stay chosen.
    expect(bloc.state).toBe(chosen);
    await bloc.add(new ChangeSelectedPatient(mina));
    expect(bloc.state.selectSkill).toBeUndefined();
    expect(bloc.state.selectDate).toBeUndefined();
    // Changing the patient clears the choices of service type and time, while the session found
    // before stays in the state.
    expect(bloc.state.selectedSession).toBe(chosen.selectedSession);
    expect(bloc.state.skills).toEqual([botox]);
  });

  it('gives one time for sessions with equal capture times and picks the later-saved one', async () => {
    const bloc = await loaded();
    await bloc.add(new ChangeSelectedPatient(sara));
    await bloc.add(new ChangeSelectedSkill(laser));
    // 400 continued at 100 ms shares its capture time with 100.
    expect(bloc.state.dates.map((d) => d.getTime())).toEqual([100, 300]);
    await bloc.add(new ChangeSelectedTime(new Date(100)));
    // The date passed in is a new object, so the match goes by time value. Both 400 and 100 fit,
    // and 400 comes first in the newest-first list.
    expect(bloc.state.selectedSession?.id).toBe(400);
    await bloc.add(new ChangeSelectedSkill(botox));
    // Of Sara's sessions only 300 includes botox, so the time of 100 ms disappears from the list
    // and the earlier choice of it is cleared.
    expect(bloc.state.dates.map((d) => d.getTime())).toEqual([300]);
    expect(bloc.state.selectDate).toBeUndefined();
  });
});

describe('SearchBloc display', () => {
  // A picture or a video is enough for either side, and the two sides may differ in kind, as in
  // the third row. The combined methods need both sides.
  it.each([
    [{ beforeImage: ['/b.jpg'] }, ['onlyBefore']],
    [{ beforeImage: [], lastVideo: ['/a.mp4'] }, ['onlyNext']],
    [{ beforeVideo: ['/b.mp4'], lastImage: ['/a.jpg'] }, ['onlyBefore', 'onlyNext', 'both', 'cross']],
    [{ beforeImage: [] }, []],
  ])('a session with %j offers %j', (media, offered) => {
    expect(displayMethods(session(1, media))).toEqual(offered);
  });

  it('Search spins for one second, then shows the chosen session from its first display method', async () => {
    // The fake clock has to be in place before the search starts, or its wait would run on the
    // real one.
    vi.useFakeTimers();
    const bloc = await loaded();
    await bloc.add(new ChangeSelectedPatient(sara));
    await bloc.add(new ChangeSelectedSkill(laser));
    await bloc.add(new ChangeSelectedTime(new Date(100)));
    // Not awaited here: the search cannot finish until the clock is moved below, so awaiting it
    // would hang the test.
    const done = bloc.add(new GetData());
    expect(bloc.state.getFinalDataStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(999);
    expect(bloc.state.getFinalDataStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Session 400 names only after media, yet all four methods are expected, so the fixture
    // supplies before media by itself. Cases that need that side empty pass an empty beforeImage.
    expect(bloc.state).toMatchObject({ getFinalDataStatus: 'success', listTypeShowSearch: ['onlyBefore', 'onlyNext', 'both', 'cross'], typeShowSearch: 'onlyBefore', indexItem: 0 });
  });

  it('a session from the archive shows at once; one without media keeps the method in use', async () => {
    const bloc = new SearchBloc(searchOf([]));
    await bloc.add(new SetInitData(session(5, { beforeImage: [] })));
    // No method is offered, so the one from the initial state, both, stays in use.
    expect(bloc.state).toMatchObject({ getFinalDataStatus: 'success', listTypeShowSearch: [], typeShowSearch: 'both' });
    await bloc.add(new ChangeSelectedTypeShow('cross'));
    await bloc.add(new SetInitData(session(6, { lastImage: ['/a.jpg'], beforeImage: [] })));
    // The new session offers a single method, which replaces cross even though the user had picked
    // that.
    expect(bloc.state.typeShowSearch).toBe('onlyNext');
  });

  it('Search with no session found does not spin for ever', async () => {
    vi.useFakeTimers();
    const bloc = await loaded();
    // No time was chosen, so there is no selected session when the wait ends.
    const done = bloc.add(new GetData());
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state.getFinalDataStatus).toBe('failed');
  });
});

describe('SearchBloc gallery', () => {
  it.each([
    ['picture saved', new SaveToGallery('/p/a.jpg'), async () => true, 'success', 'Image saved to gallery successfully!'],
    ['picture refused', new SaveToGallery('/p/a.jpg'), async () => false, 'failed', 'Failed to save image to gallery.'],
    ['picture error', new SaveToGallery('/p/a.jpg'), async () => Promise.reject(new Error('denied')), 'failed', 'Failed to save image to gallery.'],
    ['video saved', new SaveVideoToGallery('/p/a.mp4'), async () => true, 'success', 'Video saved to gallery successfully!'],
    ['video refused', new SaveVideoToGallery('/p/a.mp4'), async () => false, 'failed', 'Failed to save video to gallery.'],
  ])('%s', async (_name, event, answer, status, message) => {
    const paths: string[] = [];
    const gallery: GallerySaver = {
      // The comma expression records the path first and then returns the answer, so the path is
      // noted even when the answer is a rejection.
      saveImage: (p) => (paths.push(p), answer()),
      saveVideo: (p) => (paths.push(p), answer()),
    };
    const bloc = new SearchBloc(searchOf([]), gallery);
    await bloc.add(event);
    expect(bloc.state).toMatchObject({ saveStatus: status, message });
    // Exactly one entry proves that the gallery was called once and by the event's own path.
    expect(paths).toEqual([event.path]);
  });

  it('is loading while the gallery works, and the stored path goes to it unchanged', async () => {
    // Replaced by the resolve function of the pending promise as soon as saveImage is called,
    // which lets the test decide when the gallery finishes.
    let answer: (saved: boolean) => void = () => {};
    const paths: string[] = [];
    const gallery: GallerySaver = {
      saveImage: (p) => (paths.push(p), new Promise((r) => (answer = r))),
      saveVideo: async () => false,
    };
    const bloc = new SearchBloc(searchOf([]), gallery);
    const done = bloc.add(new SaveToGallery('/old/folder/IMG_1.jpg'));
    // Gives the handler a turn to reach the gallery. Calling answer before saveImage has run would
    // hit the empty function, and done would never settle.
    await Promise.resolve();
    expect(bloc.state.saveStatus).toBe('loading');
    answer(true);
    await done;
    expect(bloc.state.saveStatus).toBe('success');
    expect(paths).toEqual(['/old/folder/IMG_1.jpg']);
  });
});
