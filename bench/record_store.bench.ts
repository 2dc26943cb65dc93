/*
 * Measures opening, listing, searching, writing and compacting a set of sessions in three forms:
 * the record store, one JSON file and a SQLite table. Top-level code generates the sessions and
 * writes them to a temporary folder in each form before a benchmark starts. Each task runs through
 * a wrapper that keeps its own times under 'task/form', and the closing hook divides the medians
 * by the store's. That hook also closes the boxes and the database before deleting the folder.
 */
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { createNodeFilesLayer } from '../src/platform/files/node_files';
import { RecordStore } from '../src/platform/record_store';
import { registerRecordAdapters } from '../src/features/home/data/models/record_adapters';
import { Session } from '../src/features/home/domain/entities/session';
import { HomeLocalDataSourceImpl } from '../src/features/home/data/datasources/home_local_data_source';

/*
 * 10,000 sessions (7 picture paths each) in the record store, beside the same records as one
 * JSON text and as rows of better-sqlite3. Each task's median time is printed at the end as a
 * ratio to the store's own figure (above 1: the other is slower).
 */
const N = 10_000;
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const NAMES = ['سارا محمدی', 'رضا احمدی', 'مریم حسینی', 'علی رضایی', 'زهرا کریمی', 'Neda Karimi', 'Amir Jafari', 'فاطمه موسوی'];
const SKILLS = [
  ['1700000000000001', 'بوتاکس', 'Botox'],
  ['1700000000000002', 'فیلر', 'Filler'],
  ['1700000000000003', 'لیزر', 'Laser'],
  ['1700000000000004', 'مزوتراپی', 'Mesotherapy'],
];

/**
 * Uses UTC parts, so the picture names do not depend on the machine's time zone. Each part is
 * padded: 0 gives '19700101_000000'.
 */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}_${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

/**
 * Everything follows from i, so the same number gives the same content again. Patients repeat
 * after 800 sessions, and as 800 is a multiple of the 8 names, a patient keeps one name.
 */
function makeSession(i: number): Session {
  // Sessions lie 60 s apart and their seven pictures span 24 s, so no two sessions share a picture
  // name.
  const id = 1_700_000_000_000 + i * 60_000;
  // Even numbers keep one skill, odd ones two: i = 3 takes the fourth and, wrapping round, the
  // first.
  const skills = [SKILLS[i % 4], SKILLS[(i + 1) % 4]].slice(0, 1 + (i % 2));
  return new Session({
    id,
    idPatient: String(1_690_000_000_000_000 + (i % 800) * 1000),
    namePatient: `${NAMES[i % NAMES.length]} ${i % 800}`,
    idSkills: skills.map((s) => s[0]),
    nameSkills: skills.map((s) => s[1]),
    beforeTime: new Date(id),
    lastTime: i % 3 === 0 ? new Date(id + 86_400_000) : undefined,
    beforeImage: Array.from({ length: 7 }, (_, k) => `${FOLDER}/IMG_${stamp(id + k * 4000)}.jpg`),
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '2',
    typeName: '',
  });
}

const sessions = Array.from({ length: N }, (_, i) => makeSession(i));
const root = mkdtempSync(join(tmpdir(), 'tarvo-bench-'));
const layer = createNodeFilesLayer(root);
const DOCS = '/docs';

/**
 * Adapters are registered before the store is handed out, so callers can open a session box at
 * once.
 */
function store(dir = DOCS): RecordStore {
  const s = new RecordStore(layer, dir);
  registerRecordAdapters(s);
  return s;
}

// ---- fixtures ----
const seed = await store().openBox<Session>('session');
// Written in ten batches of 1000, then flushed and closed, so the open benchmark starts from a
// finished file.
for (let i = 0; i < N; i += 1000) await seed.putAll(sessions.slice(i, i + 1000).map((s) => [s.key, s] as const));
await seed.flush();
await seed.close();
// The put and compaction tasks get boxes in folders of their own. The file in /docs then stays as
// written for the open task and the size line.
for (const dir of ['/put', '/compact']) {
  const copy = await store(dir).openBox<Session>('session');
  await copy.putAll(sessions.map((s) => [s.key, s] as const));
  await copy.flush();
  await copy.close();
}
const putBox = await store('/put').openBox<Session>('session');
const compactBox = await store('/compact').openBox<Session>('session');
/**
 * Listing and searching share the compaction box. No task puts into it, so it keeps its 10,000
 * sessions throughout.
 */
const listBox = compactBox;

const jsonPath = join(root, 'sessions.json');
/**
 * Dates become milliseconds and missing ones null. JSON.stringify would otherwise write dates as
 * ISO text and drop undefined fields.
 */
const plain = (s: Session): Record<string, unknown> => ({ ...s, beforeTime: s.beforeTime?.getTime() ?? null, lastTime: s.lastTime?.getTime() ?? null });
function writeJson(records: Session[]): void {
  const fd = openSync(jsonPath, 'w');
  writeSync(fd, JSON.stringify(records.map(plain)));
  // Forces the text to disk before closing, to match the flush in the store's put task.
  fsyncSync(fd);
  closeSync(fd);
}
writeJson(sessions);
const jsonRecords = JSON.parse(readFileSync(jsonPath, 'utf8')) as Record<string, unknown>[];

const dbPath = join(root, 'sessions.db');
const db = new Database(dbPath);
db.exec(`CREATE TABLE session (id TEXT PRIMARY KEY, idPatient TEXT, namePatient TEXT, idSkills TEXT, nameSkills TEXT, beforeTime INTEGER, lastTime INTEGER,
  beforeImage TEXT, lastImage TEXT, beforeVideo TEXT, lastVideo TEXT, typeId TEXT, typeName TEXT)`);
const insert = db.prepare('INSERT OR REPLACE INTO session VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)');
/**
 * The order must follow the table's thirteen columns, since the insert binds by position. Lists
 * are stored as JSON text.
 */
const row = (s: Session): unknown[] => [
  s.key,
  s.idPatient,
  s.namePatient,
  JSON.stringify(s.idSkills),
  JSON.stringify(s.nameSkills),
  s.beforeTime?.getTime() ?? null,
  s.lastTime?.getTime() ?? null,
  JSON.stringify(s.beforeImage),
  JSON.stringify(s.lastImage),
  JSON.stringify(s.beforeVideo),
  JSON.stringify(s.lastVideo),
  s.typeId,
  s.typeName,
];
// One transaction around the inserts means one commit instead of 10,000.
db.transaction(() => sessions.forEach((s) => insert.run(...row(s))))();
// Set after the bulk load, so that each later single insert waits for the disk as the store's
// flush does.
db.pragma('synchronous = FULL');
const selectAll = db.prepare('SELECT * FROM session ORDER BY id');
const search = db.prepare('SELECT * FROM session WHERE instr(namePatient, ?) > 0 OR instr(nameSkills, ?) > 0 ORDER BY id');

type Row = Record<string, string | number | null>;
/**
 * The reverse of row: lists are parsed again, null times become undefined and the text id becomes
 * a number.
 */
const fromRow = (r: Row): Session =>
  new Session({
    id: Number(r.id),
    idPatient: r.idPatient as string,
    namePatient: r.namePatient as string,
    idSkills: JSON.parse(r.idSkills as string),
    nameSkills: JSON.parse(r.nameSkills as string),
    beforeTime: r.beforeTime === null ? undefined : new Date(r.beforeTime as number),
    lastTime: r.lastTime === null ? undefined : new Date(r.lastTime as number),
    beforeImage: JSON.parse(r.beforeImage as string),
    lastImage: JSON.parse(r.lastImage as string),
    beforeVideo: JSON.parse(r.beforeVideo as string),
    lastVideo: JSON.parse(r.lastVideo as string),
    typeId: r.typeId as string,
    typeName: r.typeName as string,
  });

// ---- our own timing, for the ratio table ----
const times = new Map<string, number[]>();
/**
 * Wraps a task for bench and notes its duration as well. Awaiting the result lets synchronous and
 * asynchronous tasks share the wrapper, and a task that throws leaves no time behind.
 */
function timed(task: string, fn: () => unknown): () => Promise<void> {
  return async () => {
    const t = performance.now();
    await fn();
    const list = times.get(task) ?? [];
    list.push(performance.now() - t);
    times.set(task, list);
  };
}
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * A task runs for at least 1500 ms and at least 5 times, so slow ones still yield a usable median.
 */
const opts = { time: 1500, warmupIterations: 2, iterations: 5 };
/**
 * Occurs in two of the eight patient names and in no skill name, so 2,500 of the 10,000 sessions
 * match.
 */
const QUERY = 'رضا';
/**
 * Shared by the store and SQLite put tasks. Taken modulo 50, it limits them to numbers 10,000 to
 * 10,049, so later puts replace earlier ones and the data stops growing.
 */
let putSerial = 0;

describe('open 10,000 sessions', () => {
  bench(
    'store: open box (read, check, decode) + close',
    timed('open/store', async () => {
      const box = await store().openBox<Session>('session');
      if (box.length !== N) throw new Error('lost records');
      await box.close();
    }),
    opts,
  );
  bench(
    'JSON.parse of the same records',
    timed('open/json', () => JSON.parse(readFileSync(jsonPath, 'utf8'))),
    opts,
  );
  bench(
    'better-sqlite3: open + read all rows into sessions',
    timed('open/sqlite', () => {
      // A new connection on each run, so opening the database counts as it does for the box.
      const d = new Database(dbPath, { readonly: true });
      (d.prepare('SELECT * FROM session ORDER BY id').all() as Row[]).map(fromRow);
      d.close();
    }),
    opts,
  );
});

describe('list all', () => {
  bench('store: values()', timed('list/store', () => listBox.values()), opts);
  bench('JSON: copy of the parsed array', timed('list/json', () => jsonRecords.slice()), opts);
  bench('better-sqlite3: SELECT all into sessions', timed('list/sqlite', () => (selectAll.all() as Row[]).map(fromRow)), opts);
});

describe('search', () => {
  // Only the box is real here. A method that needs either of the first two arguments cannot be
  // called on this object.
  const ds = new HomeLocalDataSourceImpl(null as never, null as never, listBox);
  // Looks in the same two fields as the SQL search: patient name and skill names.
  const matchPlain = (s: Record<string, unknown>): boolean => (s.namePatient as string).includes(QUERY) || (s.nameSkills as string[]).some((n) => n.includes(QUERY));
  bench('store: searchMedia of the local store', timed('search/store', () => ds.searchMedia(QUERY)), opts);
  bench('JSON: filter of the parsed array', timed('search/json', () => jsonRecords.filter(matchPlain)), opts);
  bench('better-sqlite3: WHERE instr(...)', timed('search/sqlite', () => (search.all(QUERY, QUERY) as Row[]).map(fromRow)), opts);
});

describe('one put + flush', () => {
  bench(
    'store: put one session + flush (fsync)',
    timed('put/store', async () => {
      const s = makeSession(N + (putSerial++ % 50));
      await putBox.put(s.key, s);
      await putBox.flush();
    }),
    opts,
  );
  bench(
    'JSON: rewrite the whole file + fsync',
    timed('put/json', () => writeJson(sessions)),
    opts,
  );
  bench(
    'better-sqlite3: INSERT OR REPLACE one row (synchronous=FULL)',
    timed('put/sqlite', () => insert.run(...row(makeSession(N + (putSerial++ % 50))))),
    opts,
  );
});

describe('compaction of 10,000 keys', () => {
  // Nothing is removed between runs, so each compaction goes over the same 10,000 live records.
  bench('store: compact (copy, flush, rename, reopen)', timed('compact/store', () => compactBox.compact()), opts);
  bench('better-sqlite3: VACUUM', timed('compact/sqlite', () => db.exec('VACUUM')), opts);
});

afterAll(async () => {
  const lines = ['', 'record store: median ms, and the others as a multiple of the store (above 1 = slower than the store)'];
  for (const op of ['open', 'list', 'search', 'put', 'compact']) {
    const own = times.get(`${op}/store`);
    // A task whose store benchmark did not run has nothing to divide by and gets no line. A
    // missing rival shows as 'n/a'. With the store at 2 ms and JSON at 5 ms the entry reads 2.50x.
    if (!own) continue;
    const s = median(own);
    const ratio = (other: string): string => {
      const t = times.get(`${op}/${other}`);
      return t ? `${(median(t) / s).toFixed(2)}x (${median(t).toFixed(3)} ms)` : 'n/a';
    };
    lines.push(`${op.padEnd(8)} store ${s.toFixed(3).padStart(9)} ms | JSON ${ratio('json').padEnd(22)} | sqlite ${ratio('sqlite')}`);
  }
  lines.push(`data file: ${readFileSync(join(root, 'docs/session.box')).length} bytes; JSON: ${readFileSync(jsonPath).length} bytes`);
  console.log(lines.join('\n'));
  // The boxes and the database are closed first, because the folder that holds their files is
  // deleted next.
  await putBox.close();
  await compactBox.close();
  db.close();
  rmSync(root, { recursive: true, force: true });
});
