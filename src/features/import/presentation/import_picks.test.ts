import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBloc, type HomeUsecases } from '../../home/presentation/bloc/home_bloc';
import { ChangeSelectedPatientEvent, ChangeSkillSelectedEvent, ChangeTypeGetImageEvent, GetAllPatientEvent, GetAllSkillEvent, SaveDashboardMediaEvent } from '../../home/presentation/bloc/home_event';
import { Patient } from '../../home/domain/entities/patient';
import { Skill } from '../../home/domain/entities/skill';
import type { Session } from '../../home/domain/entities/session';
import { SharedPrefService } from '../../../core/services/shared_pref_service';
import { right } from '../../../core/error/either';
import { CameraState } from '../../../core/utils/enums';
import { memoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import { toGalleryAsset, type GalleryItem } from '../../../platform/gallery/gallery';
import { FakeGalleryPicker, fakeGalleryItem } from '../../../platform/gallery/fake_gallery';
import { canSaveImport, ImportPicks, MAX_PICKED_ITEMS } from './import_picks';

const picked = (...items: GalleryItem[]) => ({ type: 'picked' as const, items });

describe('picked lists', () => {
  it('a run replaces its side in pick order, a cancel empties it, a refused permission leaves it', async () => {
    const picks = new ImportPicks();
    const [a, b, c, d] = [fakeGalleryItem('image'), fakeGalleryItem('video'), fakeGalleryItem('image'), fakeGalleryItem('image')];
    const picker = new FakeGalleryPicker().enqueue(picked(a, b), picked(d), picked(c), { type: 'denied' }, { type: 'cancelled' });
    await picks.load('before', picker);
    await picks.load('after', picker);
    expect([picks.before, picks.after]).toEqual([[a, b], [d]]);
    expect(picker.runs).toEqual([{ maxItems: 15 }, { maxItems: 15 }]);

    expect(await picks.load('before', picker)).toEqual({ type: 'replaced', count: 1, dropped: 0 });
    expect(picks.before).toEqual([c]);
    expect([a.released, b.released, c.released]).toEqual([true, true, false]);

    expect(await picks.load('before', picker)).toEqual({ type: 'unchanged' });
    expect(picks.before).toEqual([c]);
    expect(await picks.load('before', picker)).toEqual({ type: 'cleared' });
    expect(picks.before).toEqual([]);
    expect(c.released).toBe(true);
    expect(picks.after).toEqual([d]);
  });

  it('keeps at most 15 of one run and counts the rest, including those the picker left out', async () => {
    const items = Array.from({ length: 17 }, () => fakeGalleryItem('image'));
    const picks = new ImportPicks();
    const outcome = await picks.load('before', new FakeGalleryPicker().enqueue({ type: 'picked', items, dropped: 2 }));
    expect(picks.before).toEqual(items.slice(0, MAX_PICKED_ITEMS));
    expect(outcome).toEqual({ type: 'replaced', count: 15, dropped: 4 });
    expect(items.map((i) => i.released)).toEqual([...Array<boolean>(15).fill(false), true, true]);
  });

  it('removing takes one item out and releases it; closing releases all, and what a late picker returns', async () => {
    const picks = new ImportPicks();
    const [a, b] = [fakeGalleryItem('image'), fakeGalleryItem('video')];
    await picks.load('before', new FakeGalleryPicker().enqueue(picked(a, b)));
    picks.remove('before', a);
    expect(picks.before).toEqual([b]);
    expect(a.released).toBe(true);

    let answer!: (r: ReturnType<typeof picked>) => void;
    const late = fakeGalleryItem('image');
    const pending = picks.load('after', { pick: () => new Promise((r) => (answer = r)) });
    picks.dispose();
    answer(picked(late));
    expect(await pending).toEqual({ type: 'unchanged' });
    expect([b.released, late.released]).toEqual([true, true]);
  });

  it('a picker that throws leaves the list as it was', async () => {
    const picks = new ImportPicks();
    const a = fakeGalleryItem('image');
    await picks.load('before', new FakeGalleryPicker().enqueue(picked(a)));
    expect(await picks.load('before', { pick: () => Promise.reject(new Error('no gallery')) })).toEqual({ type: 'unchanged' });
    expect(picks.before).toEqual([a]);
  });

  it.each([
    [CameraState.enable, 1, true],
    [CameraState.enable, 0, false],
    [CameraState.none, 2, false],
    [CameraState.end, 2, false],
    [CameraState.disable, 1, false],
  ])('Save in %s with %i before items: %s', (state, count, ok) => {
    expect(canSaveImport(state, count)).toBe(ok);
  });
});

describe('saving picked items through HomeBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const patient = new Patient({ id: '1', name: 'Sara', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
  const skill = new Skill({ id: 17, name: 'بوتاکس', englishName: 'Botox' });

  async function readyBloc(files: MemoryFilesLayer) {
    const saved: Session[] = [];
    const ok = { call: async () => right([patient]) };
    const u = {
      getPatient: ok,
      getSkill: { call: async () => right([skill]) },
      saveMedia: { call: async (s: Session) => (saved.push(s), right('Save Successfully')) },
    } as unknown as HomeUsecases;
    const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), u, { filesLayer: () => files, deleteIfUnreferenced: async () => {} });
    await bloc.add(new GetAllPatientEvent());
    await bloc.add(new GetAllSkillEvent());
    await bloc.add(new ChangeSelectedPatientEvent(patient));
    await bloc.add(new ChangeSkillSelectedEvent(skill));
    await bloc.add(new ChangeTypeGetImageEvent(bloc.state.listTypeGetImage[5]));
    return { bloc, saved };
  }

  it('copies every item unchanged, pictures and other kinds as ".png", videos as ".mp4", by side', async () => {
    const files = new MemoryFilesLayer();
    const { bloc, saved } = await readyBloc(files);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]);
    const mp4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
    const other = new Uint8Array([7]);
    const picks = new ImportPicks();
    const picker = new FakeGalleryPicker().enqueue(picked(fakeGalleryItem('image/jpeg', jpeg), fakeGalleryItem('video/mp4', mp4)), picked(fakeGalleryItem('application/pdf', other)));
    await picks.load('before', picker);
    await picks.load('after', picker);

    const done = bloc.add(new SaveDashboardMediaEvent(picks.after.map(toGalleryAsset), picks.before.map(toGalleryAsset)));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state.buttonSave).toBe('success');
    const [session] = saved;
    expect(session.beforeImage).toHaveLength(1);
    expect(session.beforeImage[0]).toMatch(/^\/storage\/emulated\/0\/Pictures\/Tarvo\/\d+\.png$/);
    expect(session.beforeVideo[0]).toMatch(/\/\d+\.mp4$/);
    expect(session.lastImage[0]).toMatch(/\/\d+\.png$/);
    expect(session.lastVideo).toEqual([]);
    expect(session.typeId).toBe('6');
    expect(session.lastTime).toBeUndefined();
    expect(await files.readFile(session.beforeImage[0])).toEqual(jpeg);
    expect(await files.readFile(session.beforeVideo[0])).toEqual(mp4);
    expect(await files.readFile(session.lastImage[0])).toEqual(other);
    // The picks stay for another Save.
    expect(picks.before).toHaveLength(2);
  });

  it('an item whose file cannot be read fails the save and stores no session', async () => {
    const { bloc, saved } = await readyBloc(new MemoryFilesLayer());
    const done = bloc.add(new SaveDashboardMediaEvent([], [toGalleryAsset(fakeGalleryItem('image')), toGalleryAsset(fakeGalleryItem('image', undefined, true))]));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state.buttonSave).toBe('failed');
    expect(saved).toEqual([]);
  });
});
