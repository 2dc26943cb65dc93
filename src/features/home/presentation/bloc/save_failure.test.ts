/*
 * Checks how a failed save shows in the bloc's state, using the real use cases, repository and
 * record store over an in-memory file layer. `readyBloc` brings the bloc to the point where a
 * patient, a skill and a method are chosen, and each test then makes a chosen write fail. The
 * record store and the bloc share one file layer, so an injected failure can hit either one's
 * writes. Saves run under fake timers and have to go through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPrefService } from '../../../../core/services/shared_pref_service';
import { setLogSink } from '../../../../core/utils/log';
import { MemoryFilesLayer } from '../../../../platform/files/memory_files';
import { MANAGED_PICTURE_FOLDER } from '../../../../platform/files/files';
import { toGalleryAsset } from '../../../../platform/gallery/gallery';
import { fakeGalleryItem } from '../../../../platform/gallery/fake_gallery';
import { memoryPreferenceStore } from '../../../../platform/preferences/preference_store';
import { HomeLocalDataSourceImpl } from '../../data/datasources/home_local_data_source';
import { openRecordStore } from '../../data/home_record_store';
import { HomeRepositoryImpl } from '../../data/repositories/home_repository_impl';
import { Patient } from '../../domain/entities/patient';
import { Skill } from '../../domain/entities/skill';
import { AddPatientUsecase, AddSkillUsecase, EditPatientUsecase, EditSkillUsecase, GetPatientUsecase, GetSkillUsecase, SaveMediaUsecase, UpdateMediaUsecase } from '../../domain/usecases';
import { HomeBloc } from './home_bloc';
import { AddImageEvent, ChangeSelectedPatientEvent, ChangeSkillSelectedEvent, ChangeTypeGetImageEvent, GetAllPatientEvent, GetAllSkillEvent, SaveDashboardMediaEvent, SaveMediaEvent } from './home_event';

/**
 * Two shapes of the same condition: the browser's form is recognised by its exception name, the
 * Node style below by its `code`. Both are expected to end as 'storageFull'.
 */
const quota = () => new DOMException('The operation would exceed the storage quota.', 'QuotaExceededError');
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** The capture's state holder over the real local store, on an in-memory disk that can run full. */
async function readyBloc() {
  const fs = new MemoryFilesLayer();
  const opened = await openRecordStore(fs);
  const repo = new HomeRepositoryImpl(new HomeLocalDataSourceImpl(opened.patientBox, opened.skillBox, opened.sessionBox, async () => {}));
  const usecases = {
    getPatient: new GetPatientUsecase(repo),
    getSkill: new GetSkillUsecase(repo),
    addPatient: new AddPatientUsecase(repo),
    editPatient: new EditPatientUsecase(repo),
    addSkill: new AddSkillUsecase(repo),
    editSkill: new EditSkillUsecase(repo),
    saveMedia: new SaveMediaUsecase(repo),
    updateMedia: new UpdateMediaUsecase(repo),
  };
  const patient = new Patient({ id: '1', name: 'Sara', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
  // The records go into the boxes before the two load events below, which read them into the
  // state. The selections then take index 0 of the loaded lists, so they have to come after the
  // loads.
  await opened.patientBox.put(patient.id, patient);
  await opened.skillBox.put('17', new Skill({ id: 17, name: 'بوتاکس', englishName: 'Botox' }));
  // `deleteIfUnreferenced` does nothing here, so a copy that is gone from the folder after a
  // failed import was not removed through it.
  const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), usecases, { filesLayer: () => fs, deleteIfUnreferenced: async () => {} });
  await bloc.add(new GetAllPatientEvent());
  await bloc.add(new GetAllSkillEvent());
  await bloc.add(new ChangeSelectedPatientEvent(bloc.state.listPatient[0]));
  await bloc.add(new ChangeSkillSelectedEvent(bloc.state.listSkill[0]));
  await bloc.add(new ChangeTypeGetImageEvent(bloc.state.listTypeGetImage[4]));
  return { bloc, fs, sessions: opened.sessionBox };
}

/**
 * Takes a promise that is already running. Time is advanced before the await because, with fake
 * timers, awaiting first would hang on any delay inside the save. Delays adding up to more than
 * 1000 ms would need a larger step.
 */
async function settle(p: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  await p;
}

let restoreLog: (line: string) => void;
beforeEach(() => {
  vi.useFakeTimers();
  // `setLogSink` hands back the sink it replaces, which `afterEach` puts back so that the
  // silencing does not outlast the test.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('a save on a full storage', () => {
  it('fails as storage full, keeps the pictures waiting in the strip, and saves once there is room', async () => {
    const { bloc, fs, sessions } = await readyBloc();
    const picture = `${MANAGED_PICTURE_FOLDER}/IMG_20260101_101010.jpg`;
    await bloc.add(new AddImageEvent(picture));
    // Armed after the picture is added, so the next write is one made by the save itself. The
    // failure strikes once, which is why the second save below goes through.
    fs.failNext('write', 1, quota);
    await settle(bloc.add(new SaveMediaEvent()));
    expect([bloc.state.buttonSave, bloc.state.saveFailure]).toEqual(['failed', 'storageFull']);
    // The picture stays in the state and no session is stored, so a retry has all it needs and
    // leaves no duplicate.
    expect(bloc.state.listImage).toEqual([picture]);
    expect(sessions.length).toBe(0);

    // The same event again, with nothing chosen or added anew: the failed save must have kept the
    // selections too.
    await settle(bloc.add(new SaveMediaEvent()));
    expect([bloc.state.buttonSave, sessions.length]).toEqual(['success', 1]);
    // The step was never changed from the initial `TypeStep.before`, so the picture is expected
    // under `beforeImage`.
    expect(sessions.values()[0].beforeImage).toEqual([picture]);
  });

  it('an import whose copy finds no space fails as storage full and leaves no copy behind; another failure keeps the general kind', async () => {
    const { bloc, fs, sessions } = await readyBloc();
    const assets = [toGalleryAsset(fakeGalleryItem('image')), toGalleryAsset(fakeGalleryItem('image'))];
    // The folder and its marker first, so the failing write is the second picture's copy.
    await fs.mkdir(MANAGED_PICTURE_FOLDER, true);
    await fs.writeFile(`${MANAGED_PICTURE_FOLDER}/.nomedia`, new Uint8Array(0));
    // Taken with the marker already in place, so the final comparison shows nothing but what the
    // imports left.
    const before = await fs.list(MANAGED_PICTURE_FOLDER);
    // Counting from here, write 1 is the first picture's copy and succeeds, and write 2 is the
    // second's and fails. The first copy is therefore already stored when the import fails and has
    // to be taken away again.
    fs.failNext('write', 2, noSpace);
    await settle(bloc.add(new SaveDashboardMediaEvent([], assets)));
    expect([bloc.state.buttonSave, bloc.state.saveFailure]).toEqual(['failed', 'storageFull']);
    expect(sessions.length).toBe(0);

    // This import fails for a reason other than space. The kind must change from the 'storageFull'
    // of the previous attempt to 'other', which shows that an old kind does not linger.
    await settle(bloc.add(new SaveDashboardMediaEvent([], [toGalleryAsset(fakeGalleryItem('image', undefined, true))])));
    expect([bloc.state.buttonSave, bloc.state.saveFailure]).toEqual(['failed', 'other']);
    // Compared after both failed imports, so it covers leftovers of either one.
    expect(await fs.list(MANAGED_PICTURE_FOLDER)).toEqual(before);
  });
});
