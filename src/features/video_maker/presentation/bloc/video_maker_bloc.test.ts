/*
 * Checks the bloc through its public surface: events go in with `add`, and the tests read `state`
 * or the list that `record` gathers through `subscribe`. Fake timers replace the one-second pause
 * of ChangeSettingValue, so that test has to start the event, advance the clock and only then
 * await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../home/domain/entities/session';
import { VideoMakerBloc } from './video_maker_bloc';
import { ChangeSettingValue, ChangeStatus, SetInitData } from './video_maker_event';

const session = (before: number, after: number) =>
  new Session({
    id: 1,
    idPatient: 'p',
    namePatient: 'n',
    idSkills: [],
    nameSkills: [],
    beforeImage: Array.from({ length: before }, (_, i) => `/b${i}.jpg`),
    lastImage: Array.from({ length: after }, (_, i) => `/a${i}.jpg`),
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: '',
  });

/** Records every published state's chosen fields. */
function record(bloc: VideoMakerBloc, pick: (b: VideoMakerBloc) => unknown): unknown[] {
  const seen: unknown[] = [];
  // Subscribing publishes nothing by itself, so the list starts empty and holds just what is
  // emitted from here on.
  bloc.subscribe(() => seen.push(pick(bloc)));
  return seen;
}

describe('VideoMakerBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['both sides', 5, 5, ['onlyBefore', 'onlyNext', 'both'], 'both'],
    ['before only', 3, 0, ['onlyBefore'], 'onlyBefore'],
    ['after only', 0, 4, ['onlyNext'], 'onlyNext'],
  ])('SetInitData with %s offers its methods and chooses the last', async (_n, before, after, list, chosen) => {
    const bloc = new VideoMakerBloc();
    await bloc.add(new SetInitData(session(before, after)));
    expect(bloc.state.listTypeShowSearch).toEqual(list);
    expect(bloc.state.typeShowSearch).toBe(chosen);
    expect(bloc.state.statusSetting).toBe('success');
  });

  it('SetInitData without pictures leaves the state as it was', async () => {
    const bloc = new VideoMakerBloc();
    const before = bloc.state;
    await bloc.add(new SetInitData(session(0, 0)));
    // `toBe` compares identity: the handler returns before emitting, so not even an equal copy
    // takes the state's place.
    expect(bloc.state).toBe(before);
  });

  it('ChangeSettingValue shows loading for one second, then the new values, then success', async () => {
    const bloc = new VideoMakerBloc();
    await bloc.add(new SetInitData(session(2, 2)));
    const seen = record(bloc, (b) => `${b.state.statusSetting} ${b.state.typeShowSearch} ${b.state.duration} ${b.state.titleBefore}/${b.state.titleNext}`);
    const done = bloc.add(new ChangeSettingValue('onlyNext', 3, '', 'After'));
    // Read without awaiting `done`: the handler reaches its first emit synchronously, with the old
    // values still in place.
    expect(seen).toEqual(['loading both 5 قبل/بعد']);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The empty `titleBefore` does replace the old title, because `copyWith` falls back on null or
    // undefined but not on ''.
    expect(seen).toEqual(['loading both 5 قبل/بعد', 'loading onlyNext 3 /After', 'success onlyNext 3 /After']);
  });

  it('ChangeStatus sets the status and keeps the message when none is given', async () => {
    const bloc = new VideoMakerBloc();
    await bloc.add(new ChangeStatus('failed', 'خطا در ساخت ویدیو'));
    await bloc.add(new ChangeStatus('loading'));
    // The second event's message is undefined, which `copyWith` treats as not given.
    expect([bloc.state.status, bloc.state.message]).toEqual(['loading', 'خطا در ساخت ویدیو']);
  });
});
