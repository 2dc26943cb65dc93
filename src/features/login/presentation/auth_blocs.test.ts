/*
 * Tests the login, password-change and splash blocs on in-memory preferences and files, with fake
 * timers in place of their real waits. A test prepares a store, wraps it in a `SharedPrefService`,
 * adds events to a bloc, then reads the bloc's state and often the store too. Events that wait on
 * a timer are started without awaiting, the clock is moved, and only then is their promise
 * awaited; awaiting first would hang, since nothing would advance the clock. The default password
 * hash is set once and shared by the tests that store no password.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginBloc, ChangePassword as TypeLogin, CheckPassword as LoginCheck } from './login_bloc';
import { ChangePasswordBloc, ChangeNeedPassword, ChangeOldPassword, ChangePassword, ChangeRepeatPassword, CheckPassword } from '../../change_password/presentation/change_password_bloc';
import { SplashBloc, GetData, savedMediaDirectory } from '../../splash/presentation/splash_bloc';
import { SharedPrefService } from '../../../core/services/shared_pref_service';
import { MemoryPreferenceBackend, PreferenceStore, memoryPreferenceStore, type PrefValue } from '../../../platform/preferences/preference_store';
import { hashPassword, isPasswordHash, setDefaultPasswordHash } from '../../../core/utils/password';
import { setLogSink } from '../../../core/utils/log';
import type { FilesLayer, FileStat } from '../../../platform/files/files';

/**
 * Returns the store beside the service built on it, so a test can act through the service and
 * check what was really written.
 */
async function prefs(initial: Record<string, PrefValue> = {}) {
  const store = await memoryPreferenceStore(initial);
  return { store, service: new SharedPrefService(store) };
}

let lines: string[] = [];
// Runs before the first `beforeEach`, so the hashing happens on real timers. Tests with an empty
// store rely on `1234` being the default from here on.
beforeAll(async () => setDefaultPasswordHash(await hashPassword('1234', 1000)));
beforeEach(() => {
  lines = [];
  // The sink reads the variable `lines` at each call, so it keeps working after the array is
  // replaced for the next test.
  setLogSink((l) => lines.push(l));
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function login(service: SharedPrefService, typed: string) {
  const bloc = new LoginBloc(service);
  const statuses: string[] = [];
  // Records the status at every notification, the one caused by typing included, which is why a
  // full run starts with `none`.
  bloc.subscribe(() => statuses.push(bloc.state.statusButton));
  await bloc.add(new TypeLogin(typed));
  // Not awaited, so the next check passes only if the bloc turns to `loading` synchronously inside
  // `add`.
  const done = bloc.add(new LoginCheck());
  expect(bloc.state.statusButton).toBe('loading');
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  return { bloc, statuses };
}

describe('LoginBloc', () => {
  it('logs in with the default of the build while nothing is stored, and records isLogin', async () => {
    const { store, service } = await prefs();
    const { bloc } = await login(service, '1234');
    expect(bloc.state.statusButton).toBe('success');
    expect(store.getBool('isLogin')).toBe(true);
  });

  it('reports success only once the backend holds isLogin; a refused write still logs in', async () => {
    /** A backend whose writes land only when the test lets them, as a real store answers later. */
    class SlowBackend extends MemoryPreferenceBackend {
      pending: (() => void)[] = [];
      override set(key: string, raw: string): Promise<void> {
        // Parks the write as a function. Calling it runs the real `set` and settles the promise
        // with that result, so `failWrites` takes effect when the write is released, not when it
        // is requested.
        return new Promise<void>((resolve, reject) => this.pending.push(() => super.set(key, raw).then(resolve, reject)));
      }
    }
    const backend = new SlowBackend();
    const bloc = new LoginBloc(new SharedPrefService(await PreferenceStore.open(backend)));
    await bloc.add(new TypeLogin('1234'));
    const done = bloc.add(new LoginCheck());
    await vi.advanceTimersByTimeAsync(1000);
    // Polls, because the write may not be parked yet at the moment the clock has moved.
    await vi.waitFor(() => expect(backend.pending).toHaveLength(1));
    // The password has been accepted but the write is still parked, so `success` here would mean
    // the bloc did not wait for the backend.
    expect(bloc.state.statusButton).toBe('loading');
    backend.pending[0]();
    await done;
    expect(bloc.state.statusButton).toBe('success');
    expect(backend.data.get('isLogin')).toBeDefined();

    // Set only after the first write has landed. The list of parked writes is never emptied, so
    // the second login's write is the one at index 1.
    backend.failWrites = true;
    const again = new LoginBloc(new SharedPrefService(await PreferenceStore.open(backend)));
    await again.add(new TypeLogin('1234'));
    const second = again.add(new LoginCheck());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(backend.pending).toHaveLength(2));
    backend.pending[1]();
    await second;
    expect(again.state.statusButton).toBe('success');
  });

  it('fails on a wrong password, stores nothing, and fails again on every new try', async () => {
    const { store, service } = await prefs();
    // The helper's run gives none, loading, failed; the second check, with nothing retyped, adds
    // loading, failed. Five entries show that a repeated failure is notified again.
    const { bloc, statuses } = await login(service, '12345');
    const again = bloc.add(new LoginCheck());
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(statuses).toEqual(['none', 'loading', 'failed', 'loading', 'failed']);
    // Tests for the key itself, since a stored `false` would also be a write.
    expect(store.containsKey('isLogin')).toBe(false);
  });

  it('never writes the password to a log line', async () => {
    // The stored value is plain text, not a hash, and must still log in. Asserting success first
    // shows the log was collected over a complete login.
    const { service } = await prefs({ password: 'Legacy-Secret' });
    const { bloc } = await login(service, 'Legacy-Secret');
    expect(bloc.state.statusButton).toBe('success');
    expect(lines.join('\n')).not.toContain('Legacy-Secret');
  });
});

describe('ChangePasswordBloc', () => {
  // The three fields are filled before the check is added, because the check works on what the
  // bloc already holds.
  async function change(service: SharedPrefService, old: string, next: string, repeat: string) {
    const bloc = new ChangePasswordBloc(service);
    await bloc.add(new ChangeOldPassword(old));
    await bloc.add(new ChangePassword(next));
    await bloc.add(new ChangeRepeatPassword(repeat));
    const done = bloc.add(new CheckPassword());
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    return bloc.state;
  }

  it('replaces the default with a hash, after which the default no longer opens', async () => {
    const { store, service } = await prefs();
    expect((await change(service, '1234', 'n3w', 'n3w')).statusButton).toBe('success');
    const stored = store.getString('password')!;
    expect(isPasswordHash(stored)).toBe(true);
    // Both logins use the same service, so they show that a stored hash takes the place of the
    // default instead of being accepted beside it.
    expect((await login(service, '1234')).bloc.state.statusButton).toBe('failed');
    expect((await login(service, 'n3w')).bloc.state.statusButton).toBe('success');
  });

  it.each([
    ['repetition differs', '1234', 'abc', 'abd', 0],
    ['current password wrong', 'nope', 'abc', 'abc', 1],
  ])('refuses when the %s and keeps the stored password', async (_n, old, next, repeat, code) => {
    const { store, service } = await prefs({ password: 'Old' });
    // In the table `1234` stands for a correct current password and is swapped for the stored
    // `Old`. Row one therefore fails only on the repetition (code 0), while `nope` goes through as
    // it is and fails on the current password (code 1).
    const s = await change(service, old === '1234' ? 'Old' : old, next, repeat);
    expect([s.statusButton, s.code]).toEqual(['failed', code]);
    expect(store.getString('password')).toBe('Old');
  });

  it('reports failure when the store refuses the new password', async () => {
    const backend = new MemoryPreferenceBackend();
    const service = new SharedPrefService(await PreferenceStore.open(backend));
    // Turned on after the store is open, so only the later write of the new password is refused.
    backend.failWrites = true;
    const s = await change(service, '1234', 'abc', 'abc');
    expect(s.statusButton).toBe('failed');
  });

  it('stores the side a tap chose after one second; quick taps end at the side tapped last', async () => {
    const { store, service } = await prefs();
    const bloc = new ChangePasswordBloc(service);
    expect(bloc.state.isNeedPassword).toBe(true);
    const a = bloc.add(new ChangeNeedPassword(false));
    // One millisecond short of the delay nothing may be stored; the next single millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.containsKey('needRepeatLogin')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await a;
    expect([bloc.state.isNeedPassword, store.getBool('needRepeatLogin')]).toEqual([false, false]);

    // Yes, then No 300 ms later: each write is the side its tap chose, so the switch ends at No.
    const yes = bloc.add(new ChangeNeedPassword(true));
    await vi.advanceTimersByTimeAsync(300);
    const no = bloc.add(new ChangeNeedPassword(false));
    // Yes was tapped at 0 ms and No at 300 ms. This step reaches 1000 ms, where only Yes is due;
    // the last 300 ms reach 1300 ms, where No is written.
    await vi.advanceTimersByTimeAsync(700);
    await yes;
    expect([bloc.state.isNeedPassword, store.getBool('needRepeatLogin')]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(300);
    await no;
    expect([bloc.state.isNeedPassword, store.getBool('needRepeatLogin')]).toEqual([false, false]);
  });
});

/**
 * Keeps just the kind of each path in a map, without checking that a parent folder exists. The
 * methods below that return nothing useful are there to satisfy the interface.
 */
class MemFiles implements FilesLayer {
  documentsDirectory = '/docs';
  temporaryDirectory = '/tmp';
  downloadsDirectory = '/dl';
  readonly entries = new Map<string, FileStat>();
  fail = false;
  async stat(p: string) {
    // Only `stat` obeys `fail`, so a simulated storage failure appears when a path is looked up.
    if (this.fail) throw new Error('storage not writable');
    return this.entries.get(p) ?? null;
  }
  async mkdir(p: string) {
    this.entries.set(p, { kind: 'directory', size: 0 });
  }
  async writeFile(p: string) {
    this.entries.set(p, { kind: 'file', size: 0 });
  }
  readFile = async () => new Uint8Array();
  remove = async () => {};
  rename = async () => {};
  list = async () => [];
}

describe('SplashBloc', () => {
  // Home needs `isLogin` true and `needRepeatLogin` explicitly false. A missing `needRepeatLogin`
  // leads to login, and so does the string `'true'`, which does not count as a boolean.
  it.each([
    [{}, 'login'],
    [{ isLogin: true }, 'login'],
    [{ isLogin: true, needRepeatLogin: true }, 'login'],
    [{ isLogin: true, needRepeatLogin: false }, 'home'],
    [{ isLogin: 'true', needRepeatLogin: false }, 'login'],
  ] as [Record<string, PrefValue>, string][])('%o decides %s', async (stored, decision) => {
    const files = new MemFiles();
    const bloc = new SplashBloc((await prefs(stored)).service, () => files);
    await bloc.add(new GetData());
    expect(bloc.state.typeSplash).toBe(decision);
    expect(savedMediaDirectory).toBe('/storage/emulated/0/Pictures/Tarvo');
    // Checked for every row, so the folder's marker file must be written whether the decision is
    // login or home.
    expect(files.entries.get('/storage/emulated/0/Pictures/Tarvo/.nomedia')?.kind).toBe('file');
  });

  it('reports a folder that cannot be created instead of staying silent', async () => {
    const files = new MemFiles();
    files.fail = true;
    const bloc = new SplashBloc((await prefs()).service, () => files);
    await bloc.add(new GetData());
    // The decision stays at `none`, so a storage failure leads to neither login nor home, and the
    // error carries the thrown text.
    expect(bloc.state.typeSplash).toBe('none');
    expect(bloc.state.error).toContain('storage not writable');
  });
});
