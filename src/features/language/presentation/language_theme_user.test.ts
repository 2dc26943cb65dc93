/*
 * Checks how the language, theme and user blocs start from stored preferences, and what the first
 * two write back. Each test builds its own registry over an in-memory store and fetches the blocs
 * by key, so the dependency wiring is exercised along with them.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferenceStore, type PrefValue } from '../../../platform/preferences/preference_store';
import { ServiceRegistry } from '../../../core/services/service_registry';
import { registerFoundation } from '../../../injection_container';
import { createComposition } from '../../../core/services/composition';
import { Keys } from '../../../core/services/keys';
import { SetAppLanguageEvent, ChangeSuccessState } from './app_language_bloc';
import { SetAppThemeEvent } from '../../theme/presentation/app_theme_bloc';
import { GetUserInfo } from '../../user/presentation/user_bloc';

async function registry(stored: Record<string, PrefValue> = {}) {
  const r = new ServiceRegistry();
  // The stored values must be in place before a bloc is fetched, since AppLanguageBloc reads the
  // language in its constructor.
  const prefs = await memoryPreferenceStore(stored);
  registerFoundation(createComposition(r), prefs);
  return { r, prefs };
}

describe('language', () => {
  // The code de is a string but unsupported, and 7 isn't a string at all; both count as no saved
  // language and end in fa.
  it.each([
    [{}, 'fa'],
    [{ Language: 'en' }, 'en'],
    [{ Language: 'de' }, 'fa'],
    [{ Language: 7 }, 'fa'],
  ] as [Record<string, PrefValue>, string][])('stored %o starts in %s', async (stored, code) => {
    const { r } = await registry(stored);
    expect(r.get(Keys.AppLanguageBloc).state.languageCode).toBe(code);
  });

  it('stores a change and emits it once, not again for the same language', async () => {
    const { r, prefs } = await registry();
    const bloc = r.get(Keys.AppLanguageBloc);
    let emitted = 0;
    bloc.subscribe(() => emitted++);
    await bloc.add(new SetAppLanguageEvent('en'));
    // The second en produces a state equal to the current one, so the count stays at 1.
    await bloc.add(new SetAppLanguageEvent('en'));
    expect(bloc.state).toBeInstanceOf(ChangeSuccessState);
    expect(emitted).toBe(1);
    expect(prefs.getString('Language')).toBe('en');
  });
});

describe('theme', () => {
  // Stored 1 gives light and 0 gives system; an unknown index such as 9, or a string in place of a
  // number, falls back to dark.
  it.each([
    [{}, 'dark'],
    [{ ThemeKey: 1 }, 'light'],
    [{ ThemeKey: 0 }, 'system'],
    [{ ThemeKey: 9 }, 'dark'],
    [{ ThemeKey: 'light' }, 'dark'],
  ] as [Record<string, PrefValue>, string][])('stored %o starts %s', async (stored, mode) => {
    const { r } = await registry(stored);
    expect(r.get(Keys.AppThemeBloc).state.theme.mode).toBe(mode);
  });

  it('stores the index of the chosen mode', async () => {
    const { r, prefs } = await registry();
    await r.get(Keys.AppThemeBloc).add(new SetAppThemeEvent('light'));
    expect(prefs.getInt('ThemeKey')).toBe(1);
  });
});

describe('user info', () => {
  // An absent profile counts as success without a user, while one that can't be parsed or lacks
  // required keys counts as failed.
  it.each([
    ['nothing stored', {}, 'success', undefined],
    ['a profile without message', { USERINFOKEY: '{"name":"A","family":"B","phoneNumber":"1","address":"x","publicAvatar":""}' }, 'success', 'A'],
    ['malformed JSON', { USERINFOKEY: '{name' }, 'failed', undefined],
    ['a required key missing', { USERINFOKEY: '{"name":"A"}' }, 'failed', undefined],
  ] as [string, Record<string, PrefValue>, string, string | undefined][])('%s', async (_n, stored, status, name) => {
    const { r } = await registry(stored);
    const bloc = r.get(Keys.UserBloc);
    await bloc.add(new GetUserInfo());
    expect(bloc.state.getStatus).toBe(status);
    expect(bloc.state.userInfo?.name).toBe(name);
    // Applies only to the row that expects a name: its profile has no message, and that must not
    // fail the load.
    if (name) expect(bloc.state.userInfo?.message).toBeUndefined();
  });
});
