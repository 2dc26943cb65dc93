/*
 * Drives the settings bloc through real use cases, repository and data source over an in-memory
 * preference store, and stubs a use case only where a Left is needed. Fake timers replace the
 * one-second pause, so a save test starts the event without awaiting it, advances the clock and
 * then awaits the promise. SettingManager and the log sink are shared between tests, which is why
 * both are set again before each one. One table of save events feeds both the success and the
 * failure test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { left } from '../../../../core/error/either';
import { ConnectionFailure, ServerFailure } from '../../../../core/error/failures';
import { setLogSink } from '../../../../core/utils/log';
import { SettingManager } from '../../../../core/utils/setting_manager';
import { MemoryPreferenceBackend, PreferenceStore, type PrefValue, memoryPreferenceStore } from '../../../../platform/preferences/preference_store';
import { SETTINGKEY, SettingLocalDataSourceImp } from '../../data/datasources/setting_local_data_source';
import { getInitSettingModel, type SettingsModel } from '../../data/models/settings_model';
import { SettingRepositoryImpl } from '../../data/repositories/setting_repository_impl';
import { GetSettingUsecase } from '../../domain/usecases/get_setting_usecase';
import { SetSettingUsecase } from '../../domain/usecases/set_setting_usecase';
import { SettingBloc } from './setting_bloc';
import {
  ChangeIsWall,
  ChangeSettingImage,
  ChangeSettingVideo,
  GetSettingEvent,
  ResetSettingImage,
  ResetSettingVideo,
  SaveNativeCameraSettings,
  type ImageSettingValues,
  type SettingEvent,
  type VideoSettingValues,
} from './setting_event';
import type { SettingState, SettingStatusField } from './setting_state';

const image: ImageSettingValues = {
  suffixImage: 'jpg',
  imageTypeRecord: 'manual',
  image5_1: '1',
  image5_2: '2',
  image5_3: '3',
  image5_4: '4',
  image5_5: '5',
  image7_1: '11',
  image7_2: '12',
  image7_3: '13',
  image7_4: '14',
  image7_5: '15',
  image7_6: '16',
  image7_7: '17',
  qualityImage: '55.5',
  timer5Image: '35',
  timer7Image: '48',
  image5totalTime: '61',
  image7totalTime: '73',
  isNative: false,
};
const video: VideoSettingValues = { suffixVideo: 'mp4', videoTypeRecord: 'auto', timer180Video: '40', timer270Video: '70', timerVideo: '25', pauseInRecordVideo: '5', titleMedia: 'قبل' };
const native = { nativeCameraExposure: '-1.0', nativeCameraIso: '400.0', nativeCameraShutterNs: 'auto', nativeCameraAperture: 'auto', nativeCameraWhiteBalance: 'kelvin:6100' };

let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // The sink that was in place is kept so that afterEach can put it back.
  restoreSink = setLogSink((l) => lines.push(l));
  // A new record for each test, so one published by an earlier test cannot satisfy the identity
  // checks below.
  SettingManager().settingsModel = getInitSettingModel();
});
afterEach(() => {
  setLogSink(restoreSink);
  vi.useRealTimers();
});

async function makeBloc(prefs: PreferenceStore) {
  const repo = new SettingRepositoryImpl(new SettingLocalDataSourceImp(prefs));
  const bloc = new SettingBloc(new GetSettingUsecase(repo), new SetSettingUsecase(repo));
  const states: SettingState[] = [];
  // Subscribed before any event is added, so `states` holds each emission in order; the starting
  // state is not among them.
  bloc.subscribe(() => states.push(bloc.state));
  return { bloc, states };
}

async function blocWith(initial: Record<string, PrefValue> = {}) {
  const prefs = await memoryPreferenceStore(initial);
  return { prefs, ...(await makeBloc(prefs)) };
}

/**
 * Collects all six statuses, so a test can filter out 'none' and show that no other button moved.
 */
const statuses = (s: SettingState) => [s.btnTypeConnect, s.btnVideo, s.btnImage, s.btnRestImage, s.btnRestVideo, s.btnNativeCamera];

describe('SettingBloc load', () => {
  // The defaults are published as a new object, so SettingManager must end up with the state's
  // model and not the one set in beforeEach. The key stays absent because a load never saves.
  it('with an empty store publishes one state with the initial record and writes nothing', async () => {
    const { bloc, states, prefs } = await blocWith();
    const before = SettingManager().settingsModel;
    await bloc.add(new GetSettingEvent());
    expect(states).toHaveLength(1);
    const model = states[0].settingModel!;
    expect(model.fields()).toEqual(getInitSettingModel().fields());
    expect(statuses(states[0]).every((s) => s === 'none')).toBe(true);
    expect(SettingManager().settingsModel).toBe(model);
    expect(SettingManager().settingsModel).not.toBe(before);
    expect(prefs.containsKey(SETTINGKEY)).toBe(false);
  });

  it('puts a stored record into the state and SettingManager', async () => {
    // Only two of the record's keys are stored, so the load has to accept a partial record.
    const { bloc } = await blocWith({ [SETTINGKEY]: '{"isWall":false,"timer180Video":"40"}' });
    await bloc.add(new GetSettingEvent());
    expect(bloc.state.settingModel!.isWall).toBe(false);
    expect(SettingManager().settingsModel.timer180Video).toBe('40');
  });

  // Three unreadable texts: JSON that is cut off, a number where the record holds text, and an
  // array in place of an object.
  it.each(['{"isWall":', '{"image5_1":4}', '[]'])('with the malformed text %s uses the defaults, logs, and keeps the text', async (text) => {
    const { bloc, prefs } = await blocWith({ [SETTINGKEY]: text });
    await bloc.add(new GetSettingEvent());
    expect(bloc.state.settingModel!.fields()).toEqual(getInitSettingModel().fields());
    expect(SettingManager().settingsModel).toBe(bloc.state.settingModel);
    expect(prefs.getString(SETTINGKEY)).toBe(text);
    expect(lines.some((l) => l.startsWith('message_error_getSettingInfo:'))).toBe(true);
  });

  it('with a failure logs it and publishes nothing', async () => {
    // A Left takes a different path from a thrown read error: the error publishes the defaults,
    // while the Left publishes nothing and leaves SettingManager's record in place.
    const get = { call: async () => left(new ConnectionFailure()) } as unknown as GetSettingUsecase;
    const bloc = new SettingBloc(get, {} as SetSettingUsecase);
    const kept = SettingManager().settingsModel;
    await bloc.add(new GetSettingEvent());
    expect(bloc.state.settingModel).toBeNull();
    expect(SettingManager().settingsModel).toBe(kept);
    expect(lines).toContain('message_error_getSettingInfo:Failed to connect to the network');
  });
});

describe('SettingBloc saves', () => {
  // Each row holds a name, an event factory, the status field the event drives, its log prefix,
  // whether it waits for the pause, a reader for the saved model and the values that reader should
  // return.
  const cases: [string, () => SettingEvent, SettingStatusField, string, boolean, (m: SettingsModel) => unknown[], unknown[]][] = [
    ['ChangeIsWall', () => new ChangeIsWall(false), 'btnTypeConnect', 'message_error_ChangeTypeConnected:', true, (m) => [m.isWall], [false]],
    ['ChangeSettingImage', () => new ChangeSettingImage(image), 'btnImage', 'message_error_changeSettingImage:', true, (m) => [m.image7_6, m.qualityImage, m.isNative, m.imageTypeRecord], ['16', '55.5', false, 'manual']],
    ['ResetSettingImage', () => new ResetSettingImage(image), 'btnRestImage', 'message_error_changeSettingImage:', true, (m) => [m.image5_5, m.isNative], ['5', false]],
    ['ChangeSettingVideo', () => new ChangeSettingVideo(video), 'btnVideo', 'message_error_changeSettingVideo:', true, (m) => [m.timer180Video, m.pauseInRecordVideo, m.videoTypeRecord], ['40', '5', 'auto']],
    ['ResetSettingVideo', () => new ResetSettingVideo(video), 'btnRestVideo', 'message_error_resetSettingVideo:', true, (m) => [m.timer270Video], ['70']],
    ['SaveNativeCameraSettings', () => new SaveNativeCameraSettings(native), 'btnNativeCamera', 'message_error_SaveNativeCameraSettings:', false, (m) => [m.nativeCameraIso, m.nativeCameraWhiteBalance, m.nativeCameraExposure], ['400.0', 'kelvin:6100', '-1.0']],
  ];

  it.each(cases)('%s: loading, the pause, then success with the new record', async (_n, make, field, _line, pause, read, expected) => {
    // None of these events carries typeConnected, so finding 'usb' in the saved record shows that
    // fields outside the event survive the save.
    const { bloc, states, prefs } = await blocWith({ [SETTINGKEY]: JSON.stringify({ ...getInitSettingModel().toJson(), typeConnected: 'usb' }) });
    await bloc.add(new GetSettingEvent());
    const loaded = bloc.state.settingModel!;
    // Drops the emission of the load, so that only the save's own states are counted.
    states.length = 0;

    const done = bloc.add(make());
    // Checked without awaiting anything: the loading state is emitted before the handler's first
    // wait.
    expect(states.map((s) => s[field])).toEqual(['loading']);
    // At 999 ms the save must still be waiting; the one further millisecond completes the delay of
    // 1000. The native camera row has no pause, so advancing by 0 only lets its pending promises
    // run.
    await vi.advanceTimersByTimeAsync(pause ? 999 : 0);
    if (pause) {
      expect(states).toHaveLength(1);
      expect(SettingManager().settingsModel).toBe(loaded);
      await vi.advanceTimersByTimeAsync(1);
    }
    await done;
    expect(states.map((s) => s[field])).toEqual(['loading', 'success']);
    const saved = bloc.state.settingModel!;
    expect(read(saved)).toEqual(expected);
    expect(saved.typeConnected).toBe('usb');
    // State and SettingManager must share the same object, while the stored text must parse back
    // to the same fields.
    expect(SettingManager().settingsModel).toBe(saved);
    expect(JSON.parse(prefs.getString(SETTINGKEY)!)).toEqual(saved.toJson());
    expect(statuses(bloc.state).filter((s) => s !== 'none')).toEqual(['success']);
  });

  it.each(cases)('%s: a failure logs its line and sets only its own status to failed', async (_n, make, field, line) => {
    const set = { call: async () => left(new ServerFailure()) } as unknown as SetSettingUsecase;
    const bloc = new SettingBloc({ call: async () => left(new ServerFailure()) } as unknown as GetSettingUsecase, set);
    const kept = SettingManager().settingsModel;
    const done = bloc.add(make());
    // A full second covers the rows with a pause; the row without one has finished earlier.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state[field]).toBe('failed');
    expect(statuses(bloc.state).filter((s) => s !== 'none')).toEqual(['failed']);
    // No load ran here, so the state had no record. The defaults used as the base of the failed
    // save must not show up in it.
    expect(bloc.state.settingModel).toBeNull();
    expect(SettingManager().settingsModel).toBe(kept);
    expect(lines).toContain(`${line}An error has occurred`);
  });

  it('a store that refuses the write ends at failed, not loading, and keeps SettingManager', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    const { bloc } = await makeBloc(prefs);
    await bloc.add(new GetSettingEvent());
    const kept = SettingManager().settingsModel;
    // Refused only after the load, so the bloc already has a record to keep. The refusal arrives
    // as an exception and not as a Left, so it is onHandlerError that logs the text and ends the
    // loading status.
    backend.failWrites = true;
    const done = bloc.add(new ChangeIsWall(false));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state.btnTypeConnect).toBe('failed');
    expect(bloc.state.settingModel).toBe(kept);
    expect(SettingManager().settingsModel).toBe(kept);
    expect(lines.some((l) => l.startsWith('message_error_ChangeTypeConnected:') && l.includes('write refused'))).toBe(true);
  });

  it('a save before any load starts from the initial record', async () => {
    // The store holds '9' for image5_1, but the bloc has no record before a load and a save does
    // not read the store first. The base is therefore the initial record, where the value is '4'.
    const { bloc } = await blocWith({ [SETTINGKEY]: '{"isWall":true,"image5_1":"9"}' });
    const done = bloc.add(new ChangeSettingVideo(video));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const m = bloc.state.settingModel!;
    expect(m.image5_1).toBe('4');
    expect(m.timer180Video).toBe('40');
  });

  it('two saves within one second both land, the later building on the earlier', async () => {
    const { bloc, prefs } = await blocWith();
    await bloc.add(new GetSettingEvent());
    // The first save resumes at 1000 ms; the second starts at 500 and resumes at 1500. By then the
    // state already holds isWall false, so the second write keeps it and adds timer180Video '40'.
    // Had the second taken its base at 500, its write would have undone the first.
    const first = bloc.add(new ChangeIsWall(false));
    await vi.advanceTimersByTimeAsync(500);
    const second = bloc.add(new ChangeSettingVideo(video));
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    const stored = JSON.parse(prefs.getString(SETTINGKEY)!);
    expect([stored.isWall, stored.timer180Video]).toEqual([false, '40']);
    expect([bloc.state.btnTypeConnect, bloc.state.btnVideo]).toEqual(['success', 'success']);
  });
});
