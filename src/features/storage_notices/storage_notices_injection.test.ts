/*
 * Runs the storage notices through simulated start-ups and checks which toasts appear. The start
 * helper builds a fresh composition, fires the splash tasks, waits for the persistence answer and
 * returns the toasts as plain strings. What carries over between two starts is the fake storage
 * passed in, which holds the request count and the mark that a refusal was shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { createComposition } from '../../core/services/composition';
import { ServiceRegistry } from '../../core/services/service_registry';
import { setCurrentLanguage } from '../../l10n/t';
import { FakePersistentStorage } from '../../platform/storage/persistent_storage';
import type { BoxOpenInfo } from '../../platform/record_store';
import { RECORDS_DAMAGED_TOAST, registerStorageNotices, STORAGE_NOT_PERSISTENT_TOAST } from './storage_notices_injection';

// Vitest hoists this call above the imports, so the code under test receives the spy as well. The
// mock offers toast.warning and no other kind of toast.
vi.mock('sonner', () => ({ toast: { warning: vi.fn() } }));

/**
 * Defaults describe a repaired box with one skipped stretch of 120 bytes; a test overrides just
 * the fields it is about.
 */
const info = (over: Partial<BoxOpenInfo>): BoxOpenInfo => ({
  created: false,
  recoveredCompaction: false,
  repaired: true,
  cutBytes: 120,
  cutFile: '/docs/session.box.cut-1',
  skipped: [{ offset: 40, length: 120, file: '/docs/session.box.cut-1' }],
  rewritten: true,
  unreadable: false,
  ...over,
});

/** One start-up: the splash shows, and the persistence answer comes back. */
async function start(storage: FakePersistentStorage, damaged = [] as { name: string; info: BoxOpenInfo }[]): Promise<string[]> {
  // The spy is shared by all starts, so its earlier calls are dropped to make the returned list
  // cover this start alone.
  vi.mocked(toast.warning).mockClear();
  // The fake's counter keeps growing when a storage is reused, hence the comparison with the count
  // before the start. The check comes straight after runAll, so the request has to be made
  // synchronously.
  const asked = storage.requests;
  const app = createComposition(new ServiceRegistry());
  registerStorageNotices(app, { damaged, persistence: () => storage });
  app.splash.runAll();
  expect(storage.requests).toBe(asked + 1);
  // The answer is handled in promise callbacks: a macrotask runs only after all of them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return vi.mocked(toast.warning).mock.calls.map((c) => `${(c[1] as { id: string }).id}: ${c[0]} | ${(c[1] as { description: string }).description}`);
}

// The language is shared state. Going back to Persian keeps an English setting from leaking into
// the next test, which expects Persian text.
afterEach(() => setCurrentLanguage('fa'));

describe('start-up storage notices', () => {
  it('tells of a damaged box with its unread bytes and where they are kept, and of no readable record at all', async () => {
    setCurrentLanguage('en');
    const [damaged] = await start(new FakePersistentStorage('granted'), [{ name: 'session', info: info({}) }]);
    // The pipe is the separator that start puts between title and description; it is escaped
    // because a bare one means alternation in a regular expression.
    expect(damaged).toMatch(new RegExp(`^${RECORDS_DAMAGED_TOAST}: The records file was damaged \\| 120 bytes of "session" could not be read`));
    expect(damaged).toContain('/docs/session.box.cut-1');
    const [empty] = await start(new FakePersistentStorage('granted'), [{ name: 'session', info: info({ unreadable: true, cutBytes: 4096 }) }]);
    expect(empty).toContain('Not one record of "session" could be read (4096 bytes)');
    setCurrentLanguage('fa');
    expect((await start(new FakePersistentStorage('granted'), [{ name: 'session', info: info({}) }]))[0]).toContain('فایل اطلاعات آسیب دیده بود');
  });

  it('asks for persistent storage at every start and tells of a refusal once', async () => {
    const storage = new FakePersistentStorage('refused');
    expect(await start(storage)).toEqual([expect.stringMatching(new RegExp(`^${STORAGE_NOT_PERSISTENT_TOAST}: حافظه ماندگار داده نشد`))]);
    // The same storage is used again, so the refusal marked during the first start keeps the
    // second one silent.
    expect(await start(storage)).toEqual([]);
    expect(storage.requests).toBe(2);
    expect(await start(new FakePersistentStorage('granted'))).toEqual([]);
    expect(await start(new FakePersistentStorage('unavailable'))).toEqual([]);
    // Beside a damage notice the refusal waits for the next start.
    const later = new FakePersistentStorage('refused');
    expect((await start(later, [{ name: 'session', info: info({}) }])).map((n) => n.split(':')[0])).toEqual([RECORDS_DAMAGED_TOAST]);
    // The refusal was not marked as shown while the damage notice was up, so it is still due at
    // this start.
    expect((await start(later)).map((n) => n.split(':')[0])).toEqual([STORAGE_NOT_PERSISTENT_TOAST]);
  });
});
