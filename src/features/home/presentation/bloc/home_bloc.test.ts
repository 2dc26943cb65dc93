/*
 * Drives a real HomeBloc with fake use cases and an in-memory preference store, and checks the
 * state it publishes and the sessions it hands over. Cases build a bloc with makeBloc, mostly make
 * it ready to save with ready, then send events and compare state fields. Saves and additions wait
 * on a timer, so they run under fake timers and are finished through settle. Some cases leave an
 * event unawaited on purpose, to check what happens when two handlers overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBloc, type HomeUsecases } from './home_bloc';
import {
  AddImageEvent,
  AddPatientEvent,
  ChangeSelectedPatientEvent,
  ChangeSkillSelectedEvent,
  ChangeStateCameraEvent,
  ChangeTypeGetImageEvent,
  GetAllPatientEvent,
  GetAllSkillEvent,
  GetZoomLevelEvent,
  ReplaceImageEvent,
  ResetCameraSetting,
  RetryEvent,
  SaveMediaEvent,
  SetInitialDataEvent,
  UpdateMediaEvent,
} from './home_event';
import { SharedPrefService } from '../../../../core/services/shared_pref_service';
import { memoryPreferenceStore } from '../../../../platform/preferences/preference_store';
import { left, right } from '../../../../core/error/either';
import { ServerFailure } from '../../../../core/error/failures';
import { Patient } from '../../domain/entities/patient';
import { Skill } from '../../domain/entities/skill';
import { Session } from '../../domain/entities/session';
import type { CameraState } from '../../../../core/utils/enums';

/**
 * The id matches idPatient in the stored session further down, which is how continuing that
 * session finds this patient.
 */
const patient = new Patient({ id: '1', name: 'Sara', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
/**
 * The bloc toggles service types by object identity, so the cases must send these same two
 * objects, not equal copies.
 */
const skillA = new Skill({ id: 17, name: 'A', englishName: 'A' });
const skillB = new Skill({ id: 18, name: 'B', englishName: 'B' });

/**
 * Builds fakes that succeed unless overridden by name. The default save and update record their
 * session in saved; an override replaces that too, so saved stays empty for it.
 */
function usecases(overrides: Partial<Record<keyof HomeUsecases, (arg?: unknown) => unknown>> = {}): HomeUsecases & { saved: Session[] } {
  const saved: Session[] = [];
  // The async wrapper turns a plain return value into a promise and a synchronous throw into a
  // rejection, as a real use case would deliver them.
  const make = (name: keyof HomeUsecases, fallback: (arg?: unknown) => unknown) => ({ call: async (arg?: unknown) => (overrides[name] ?? fallback)(arg) });
  return {
    saved,
    getPatient: make('getPatient', () => right([patient])),
    getSkill: make('getSkill', () => right([skillA, skillB])),
    addPatient: make('addPatient', () => right([patient])),
    editPatient: make('editPatient', () => right([patient])),
    addSkill: make('addSkill', () => right([skillA, skillB])),
    editSkill: make('editSkill', () => right([skillA, skillB])),
    saveMedia: make('saveMedia', (s) => (saved.push(s as Session), right('Save Successfully'))),
    updateMedia: make('updateMedia', (s) => (saved.push(s as Session), right('Update Successfully'))),
  } as unknown as HomeUsecases & { saved: Session[] };
}

/**
 * Loads patients and service types before returning, because continuing a session looks its ids up
 * in those lists. File deletions are only noted in deleted, one entry per call.
 */
async function makeBloc(u = usecases(), deleted: string[][] = []) {
  const prefs = new SharedPrefService(await memoryPreferenceStore());
  // The copy keeps the recorded paths independent of any later change to the array the bloc
  // passed.
  const bloc = new HomeBloc(prefs, u, { deleteIfUnreferenced: async (paths) => void deleted.push([...paths]) });
  await bloc.add(new GetAllPatientEvent());
  await bloc.add(new GetAllSkillEvent());
  return { bloc, prefs, deleted };
}

/**
 * Chooses a patient, a service type and a method. The middle event is a toggle: calling this while
 * skillA is already chosen would take it away again.
 */
async function ready(bloc: HomeBloc) {
  await bloc.add(new ChangeSelectedPatientEvent(patient));
  await bloc.add(new ChangeSkillSelectedEvent(bloc.state.listSkill[0]));
  await bloc.add(new ChangeTypeGetImageEvent(bloc.state.listTypeGetImage[0]));
}

// The bloc's one-second waits would otherwise run in real time; the real timers come back after
// each case so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes a promise already under way, moves the fake clock past the 1000 ms wait and then awaits
 * it. Awaiting such a save directly would hang, since nothing would advance the clock.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1000);
  return p;
}

// Rule A only lifts disable or none to enable. Rule B also drops to none when the choice is no
// longer complete.
describe('HomeBloc camera-state rules', () => {
  it.each<[CameraState, boolean, CameraState]>([
    ['disable', true, 'enable'],
    ['none', true, 'enable'],
    ['start', true, 'start'],
    ['end', true, 'end'],
    ['disable', false, 'disable'],
  ])('rule A: choosing the method in %s, ready=%s, gives %s', async (from, readyFirst, expected) => {
    // Without the patient and service type, choosing a method leaves the selection incomplete, so
    // the last row stays in disable.
    const { bloc } = await makeBloc();
    if (readyFirst) {
      await bloc.add(new ChangeSelectedPatientEvent(patient));
      await bloc.add(new ChangeSkillSelectedEvent(skillA));
    }
    // Forced after the choices, because toggling a service type runs rule B and would overwrite
    // the starting state of the row.
    await bloc.add(new ChangeStateCameraEvent(from));
    await bloc.add(new ChangeTypeGetImageEvent(bloc.state.listTypeGetImage[2]));
    expect(bloc.state.cameraState).toBe(expected);
  });

  it.each<[CameraState, 'add' | 'removeLast', CameraState]>([
    ['disable', 'add', 'enable'],
    ['enable', 'add', 'enable'],
    ['process', 'add', 'process'],
    ['process', 'removeLast', 'none'],
    ['end', 'removeLast', 'none'],
  ])('rule B: toggling a service type in %s (%s) gives %s', async (from, action, expected) => {
    // For process with removeLast: skillA is chosen, the camera is forced to process, and the
    // second toggle of skillA empties the list, so the result is none. Adding skillB instead keeps
    // the choice complete and process stands.
    const { bloc } = await makeBloc();
    await bloc.add(new ChangeSelectedPatientEvent(patient));
    await bloc.add(new ChangeTypeGetImageEvent(bloc.state.listTypeGetImage[0]));
    // A toggle removes only what is already there, so the row needs skillA chosen first.
    if (action === 'removeLast') await bloc.add(new ChangeSkillSelectedEvent(skillA));
    await bloc.add(new ChangeStateCameraEvent(from));
    await bloc.add(new ChangeSkillSelectedEvent(action === 'add' ? skillB : skillA));
    expect(bloc.state.cameraState).toBe(expected);
  });

  it('a second service type while ready changes the list in place without publishing', async () => {
    const { bloc } = await makeBloc();
    await ready(bloc);
    // Holds the earlier state object to show that its list is the one being changed: it began as
    // skillA alone and ends with both.
    const before = bloc.state;
    const listener = vi.fn();
    bloc.subscribe(listener);
    await bloc.add(new ChangeSkillSelectedEvent(skillB));
    // The camera is already enabled and the list is the same array, so neither publish in the
    // handler reaches a listener.
    expect(listener).not.toHaveBeenCalled();
    expect(before.selectSkill).toEqual([skillA, skillB]);
  });
});

describe('HomeBloc saves', () => {
  // The use case reports some errors as a successful value carrying text, so a different case or a
  // trailing space must count as a failure.
  it.each([
    ['Save Successfully', 'success'],
    ['save successfully', 'failed'],
    ['Save Successfully ', 'failed'],
  ])('save succeeds only on the exact text (%j)', async (text, status) => {
    const u = usecases({ saveMedia: () => right(text) });
    const { bloc } = await makeBloc(u);
    await ready(bloc);
    await bloc.add(new AddImageEvent('/p/IMG_1.jpg'));
    await settle(bloc.add(new SaveMediaEvent()));
    expect(bloc.state.buttonSave).toBe(status);
    // On failure the picture stays in the strip, so the user can press save again.
    expect(bloc.state.listImage).toEqual(status === 'success' ? [] : ['/p/IMG_1.jpg']);
  });

  it('refuses to save without media or without a patient, and never stays loading', async () => {
    const u = usecases();
    const { bloc } = await makeBloc(u);
    await ready(bloc);
    // The first attempt has a complete choice but an empty strip.
    await settle(bloc.add(new SaveMediaEvent()));
    expect(bloc.state.buttonSave).toBe('failed');
    // The reset drops the choice made by ready. The next attempt has a picture, so its refusal
    // comes from the choice and not from the media.
    await bloc.add(new ResetCameraSetting());
    await bloc.add(new AddImageEvent('/p/x.jpg'));
    await settle(bloc.add(new SaveMediaEvent()));
    expect(bloc.state.buttonSave).toBe('failed');
    expect(u.saved).toHaveLength(0);
  });

  it('a failure value or a throwing use case ends in failed', async () => {
    // The two entries take different paths: the failure value is handled inside the save handler,
    // while the rejection escapes it and is settled by onHandlerError.
    for (const saveMedia of [() => left(new ServerFailure()), () => Promise.reject(new Error('disk full'))]) {
      const { bloc } = await makeBloc(usecases({ saveMedia }));
      await ready(bloc);
      await bloc.add(new AddImageEvent('/p/a.jpg'));
      await settle(bloc.add(new SaveMediaEvent()));
      expect(bloc.state.buttonSave).toBe('failed');
    }
  });

  it('a picture added while the save waits stays in the strip', async () => {
    const { bloc } = await makeBloc();
    await ready(bloc);
    await bloc.add(new AddImageEvent('/p/a.jpg'));
    // Not awaited, so the save has taken its snapshot with a.jpg and is waiting when b.jpg
    // arrives. Only a.jpg is removed afterwards.
    const saving = bloc.add(new SaveMediaEvent());
    await bloc.add(new AddImageEvent('/p/b.jpg'));
    await settle(saving);
    expect(bloc.state.buttonSave).toBe('success');
    expect(bloc.state.listImage).toEqual(['/p/b.jpg']);
  });

  it('a picture added while a clear or a retry deletes stays, and only the cleared paths are deleted', async () => {
    let release!: () => void;
    // Holds both deletions open until release is called, which leaves room to add a picture in
    // between.
    const gate = new Promise<void>((r) => (release = r));
    const deleted: string[][] = [];
    const prefs = new SharedPrefService(await memoryPreferenceStore());
    const bloc = new HomeBloc(prefs, usecases(), { deleteIfUnreferenced: async (p) => (deleted.push([...p]), gate) });
    await bloc.add(new AddImageEvent('/p/a.jpg'));
    const clearing = bloc.add(new AddImageEvent());
    // Starts while a.jpg is still listed, so it snapshots the same path as the clear. When it
    // resumes the path is already gone and removing it again changes nothing.
    const retry = bloc.add(new RetryEvent());
    await bloc.add(new AddImageEvent('/p/new.jpg'));
    release();
    await clearing;
    await retry;
    expect(bloc.state.listImage).toEqual(['/p/new.jpg']);
    // Both handlers ask for the deletion of a.jpg, and neither request contains new.jpg.
    expect(deleted).toEqual([['/p/a.jpg'], ['/p/a.jpg']]);
  });

  it('replacing a path not in the list only moves deviceState', async () => {
    const { bloc, deleted } = await makeBloc();
    const seen: string[] = [];
    bloc.subscribe(() => seen.push(bloc.state.deviceState));
    await bloc.add(new ReplaceImageEvent('/p/none.jpg', '/p/crop.png'));
    // Both values are published even though no path matched, and no file is deleted because
    // nothing was replaced.
    expect(seen).toEqual(['added', 'moving']);
    expect(deleted).toEqual([]);
  });
});

describe('HomeBloc continuing a session', () => {
  // The ids cover three cases: 17 with spaces around it matches skillA, the empty entry is
  // skipped, and 99 matches no stored service type. Names sit at the same index as their ids.
  const storedFields = {
    id: 5,
    idPatient: '1',
    namePatient: 'Sara',
    idSkills: [' 17 ', '', '99'],
    nameSkills: ['A', '', 'Gone'],
    beforeTime: new Date(2024, 0, 1),
    beforeImage: ['/p/before.jpg'],
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '2',
    typeName: '',
  };
  const stored = new Session(storedFields);

  it('selects by trimmed id, skips empty entries, and keeps ids no longer stored at the update', async () => {
    const u = usecases();
    const { bloc } = await makeBloc(u);
    await bloc.add(new SetInitialDataEvent(stored));
    // Only a service type that is still stored can be shown as chosen; 99 is remembered outside
    // the state until the update.
    expect(bloc.state.selectSkill).toEqual([skillA]);
    expect([bloc.state.isLock, bloc.state.selectedStep, bloc.state.cameraState, bloc.state.selectTypeGetImage?.id]).toEqual([true, 'after', 'enable', 2]);
    await bloc.add(new AddImageEvent('/p/after.jpg'));
    await settle(bloc.add(new UpdateMediaEvent()));
    expect(bloc.state.buttonSave).toBe('success');
    const s = u.saved[0];
    // The id, before picture and method come from the stored session, the after picture from the
    // strip. The result is 17 then 99, with Gone read from index 2 although index 1 was skipped.
    expect([s.id, s.idSkills, s.nameSkills, s.beforeImage, s.lastImage, s.typeId]).toEqual([5, ['17', '99'], ['A', 'Gone'], ['/p/before.jpg'], ['/p/after.jpg'], '2']);
    // A successful update leaves the session locked; the reset below is what releases it.
    expect(bloc.state.isLock).toBe(true);
    await bloc.add(new ResetCameraSetting());
    expect([bloc.state.isLock, bloc.state.session, bloc.state.cameraState]).toEqual([false, undefined, 'none']);
  });

  // Each row breaks one reference and leaves the other intact, so either one alone must be enough
  // to refuse.
  it.each([
    ['patient', { idPatient: '404' }],
    ['method', { typeId: '9' }],
  ])('a session whose %s is gone is not continued: nothing chosen, nothing locked, nothing stored', async (_name, gone) => {
    const u = usecases();
    const { bloc } = await makeBloc(u);
    // What was chosen before must not stay behind as if it were the session's.
    await ready(bloc);
    await bloc.add(new SetInitialDataEvent(new Session({ ...storedFields, ...gone })));
    const s = bloc.state;
    // The choice made by ready has to be emptied as well, and no lock may remain that would keep
    // the user from choosing.
    expect([s.selectPatient, s.selectTypeGetImage, s.selectSkill, s.session, s.isLock, s.selectedStep, s.isReadyToGetImage]).toEqual([undefined, undefined, [], undefined, false, 'before', false]);
    expect(s.cameraState).not.toBe('enable');
    // The user chooses afresh; Save then makes a new session and the stored one is never rewritten.
    await ready(bloc);
    // This second ready ends in enable only because the refusal emptied the service types;
    // otherwise its toggle would have removed skillA.
    expect([bloc.state.isLock, bloc.state.cameraState]).toEqual([false, 'enable']);
    await bloc.add(new AddImageEvent('/p/new.jpg'));
    await settle(bloc.add(new SaveMediaEvent()));
    // The list holds 17 alone, which shows that 99 from the refused session was not carried into
    // the new one.
    expect(u.saved.map((x) => [x.idPatient, x.typeId, x.idSkills])).toEqual([['1', '1', ['17']]]);
    expect(u.saved[0].id).not.toBe(5);
  });
});

describe('HomeBloc records and zoom', () => {
  it('an addition returning a list of unchanged length fails and still takes the list', async () => {
    const { bloc } = await makeBloc();
    // The fake returns one patient and the bloc already holds one, so the equal length is taken to
    // mean nothing was added.
    await settle(bloc.add(new AddPatientEvent({ name: 'N', code: '', phone: '', address: '', birthday: '', email: '', description: '', satisfaction: false })));
    expect(bloc.state.buttonAddPatient).toBe('failed');
    expect(bloc.state.selectPatient).toBeUndefined();
  });

  it('with no stored zoom, publishes and stores 1.5', async () => {
    const { bloc, prefs } = await makeBloc();
    await bloc.add(new GetZoomLevelEvent());
    expect(bloc.state.currentZoom).toBe(1.5);
    // The default is written back too, so a later read finds a stored value.
    expect(prefs.getDouble('zoomLevel')).toBe(1.5);
  });
});
