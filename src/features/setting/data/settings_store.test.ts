/*
 * Exercises the settings record, its local data source and the repository against an in-memory
 * preference store. The first group covers the record: key order, defaults, type checks and
 * copying. The second follows a load or save through the layers and fixes which errors become
 * failure values and which reject. Stored text is planted directly under `SETTINGKEY`, so the
 * loads also meet content that `setSettingsModel` would not write.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferenceStore, MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences/preference_store';
import { ServerFailure } from '../../../core/error/failures';
import { ServerException } from '../../../core/error/exceptions';
import { SETTINGKEY, SettingLocalDataSourceImp, type SettingLocalDataSource } from './datasources/setting_local_data_source';
import { getInitSettingModel, SETTINGS_FIELD_ORDER, SETTINGS_JSON_ORDER, SettingsModel } from './models/settings_model';
import { SettingRepositoryImpl } from './repositories/setting_repository_impl';

/**
 * Without a text the key is absent altogether, which is a different case from a stored "null".
 */
async function storeWith(text?: string) {
  return memoryPreferenceStore(text === undefined ? {} : { [SETTINGKEY]: text });
}

describe('SettingsModel', () => {
  it('stores the initial record as compact JSON in the stored key order and reads it back', async () => {
    const prefs = await storeWith();
    const ds = new SettingLocalDataSourceImp(prefs);
    expect(prefs.containsKey(SETTINGKEY)).toBe(false);
    expect(await ds.getSettingsModel()).toBeNull();

    const initial = getInitSettingModel();
    // `toBe` checks identity: saving hands back the very record it was given, not one read again
    // from the store.
    expect(await ds.setSettingsModel(initial)).toBe(initial);
    const text = prefs.getString(SETTINGKEY)!;
    expect(text.startsWith('{"isWall":true,"isNative":true,"typeConnected":"wifi",')).toBe(true);
    expect(text).toContain('"titleMedia":"قبل"');
    // This works only because none of the initial values contains a blank; any whitespace found
    // would come from the JSON formatting.
    expect(text).not.toMatch(/\s/);
    // Comparing arrays makes the order count, not just the set of keys. `JSON.parse` keeps the
    // written order for these names.
    expect(Object.keys(JSON.parse(text))).toEqual(SETTINGS_JSON_ORDER);
    expect(text.endsWith('"nativeCameraWhiteBalance":"auto"}')).toBe(true);

    const back = await ds.getSettingsModel();
    expect(back!.fields()).toEqual(initial.fields());
  });

  it('has the initial values, a fresh record per call', () => {
    const a = getInitSettingModel();
    expect(a).not.toBe(getInitSettingModel());
    expect([a.image7_1, a.image7_2, a.image7_3, a.image7_4, a.image7_5, a.image7_6, a.image7_7]).toEqual(['4', '20', '20', '18', '18', '20', '20']);
    expect([a.imageTypeRecord, a.videoTypeRecord, a.qualityImage, a.nativeCameraExposure, a.isNative, a.isWall]).toEqual(['auto', 'manual', '100', '-1', true, true]);
  });

  it.each([
    ['{}', {}],
    ['nulls', Object.fromEntries(SETTINGS_FIELD_ORDER.map((k) => [k, null]))],
  ])('reads %s with the absent values', (_name, map) => {
    // An empty object and one holding null under each key must lead to the same record.
    const m = SettingsModel.fromJson(map);
    const f = m.fields();
    expect([f.isWall, f.isNative, f.qualityImage, f.imageTypeRecord, f.videoTypeRecord]).toEqual([true, true, '100', 'auto', 'manual']);
    expect([f.nativeCameraExposure, f.nativeCameraIso, f.nativeCameraShutterNs, f.nativeCameraAperture, f.nativeCameraWhiteBalance]).toEqual(['-1', 'auto', 'auto', 'auto', 'auto']);
    // Leaves 24 of the 34 fields: five are named here and five more start with `nativeCamera`.
    // `typeConnected` is among those left, so when absent it reads as '0', not as the initial
    // 'wifi'.
    const rest = SETTINGS_FIELD_ORDER.filter((k) => !['isWall', 'isNative', 'qualityImage', 'imageTypeRecord', 'videoTypeRecord'].includes(k) && !k.startsWith('nativeCamera'));
    for (const k of rest) expect(f[k]).toBe('0');
  });

  it('keeps native camera values of any kind as text and refuses wrong kinds elsewhere', () => {
    // Numbers and booleans under the native camera keys are turned into text, so 400 becomes '400'
    // and true becomes 'true'.
    const m = SettingsModel.fromJson({ nativeCameraIso: 400, nativeCameraExposure: -1.5, nativeCameraAperture: 1.8, nativeCameraShutterNs: 8000000, nativeCameraWhiteBalance: true });
    expect([m.nativeCameraIso, m.nativeCameraExposure, m.nativeCameraAperture, m.nativeCameraShutterNs, m.nativeCameraWhiteBalance]).toEqual(['400', '-1.5', '1.8', '8000000', 'true']);
    // Each object holds one wrong value, so each check fails for that key alone. Flags are not
    // converted either: neither 'true' nor 1 passes as a boolean.
    for (const bad of [{ image5_1: 4 }, { typeConnected: false }, { qualityImage: [] }, { isWall: 'true' }, { isNative: 1 }]) {
      expect(() => SettingsModel.fromJson(bad)).toThrow(TypeError);
    }
  });

  it('copyWith replaces only what it is given and never typeConnected', () => {
    const source = SettingsModel.fromJson({ typeConnected: 'usb' });
    // Holds a new value for every key, `typeConnected` included, to show that the copy skips that
    // key at run time and not just in its type.
    const all = Object.fromEntries(SETTINGS_FIELD_ORDER.map((k) => [k, k === 'isWall' || k === 'isNative' ? false : `x-${k}`]));
    const copy = source.copyWith(all);
    expect(copy.typeConnected).toBe('usb');
    expect(copy.image7_7).toBe('x-image7_7');
    // False must get through, since only undefined means "keep the old value".
    expect(copy.isWall).toBe(false);
    const one = source.copyWith({ isWall: false });
    // The source lacks `isWall` and so reads it as true; setting the copy's flag back to true must
    // leave no other difference.
    expect({ ...one.fields(), isWall: true }).toEqual(source.fields());
    expect(source.copyWith({}).fields()).toEqual(source.fields());
  });
});

describe('SettingLocalDataSourceImp and SettingRepositoryImpl', () => {
  // The cases fail at different steps: the first in `JSON.parse`, the list, text and null at the
  // check for a JSON object, and the last in `fromJson`, because 4 is a number and not a string.
  it.each([
    ['not JSON', '{"isWall":tru'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['a number field', '{"image5_1":4}'],
  ])('a stored text that is %s fails the load and stays stored', async (_name, text) => {
    const prefs = await storeWith(text);
    const repo = new SettingRepositoryImpl(new SettingLocalDataSourceImp(prefs));
    // The promise itself rejects. These errors are not turned into a failure value by the
    // repository.
    await expect(repo.getSettingsModel()).rejects.toThrow();
    // A failed load neither deletes the text nor overwrites it with defaults.
    expect(prefs.getString(SETTINGKEY)).toBe(text);
  });

  it('reads a text written by a version with fewer keys', async () => {
    const prefs = await storeWith('{"isWall":false,"image5_1":"7"}');
    const m = (await new SettingLocalDataSourceImp(prefs).getSettingsModel())!;
    // Missing keys take the absent defaults, not the initial values: `image5_2` reads as '0'
    // although a fresh record has '20'.
    expect([m.isWall, m.image5_1, m.image5_2, m.suffixImage]).toEqual([false, '7', '0', '0']);
  });

  it('turns its own exception into ServerFailure and lets a store error pass', async () => {
    const failing: SettingLocalDataSource = {
      getSettingsModel: async () => {
        throw new ServerException();
      },
      setSettingsModel: async () => {
        throw new ServerException();
      },
    };
    const repo = new SettingRepositoryImpl(failing);
    const got = await repo.getSettingsModel();
    // The exception is thrown without arguments, so the message and the code '500' expected here
    // are its defaults. If the result were not a left, the expression would be false and the
    // comparison would fail.
    expect(got.isLeft && got.value).toEqual(new ServerFailure('An error has occurred', '500'));

    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    backend.failWrites = true;
    // The refused write is not a `ServerException`, so it passes through the data source and the
    // repository with its own message.
    await expect(new SettingRepositoryImpl(new SettingLocalDataSourceImp(prefs)).setSettingsModel(getInitSettingModel())).rejects.toThrow('write refused');
  });
});
