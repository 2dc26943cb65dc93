/*
 * Runs scripts/start.mjs as a real child process and judges it from outside, by its output, its
 * exit code and which ports accept connections. The launch helper stores the process in a module
 * variable that the polling helper and the cleanup also read. The output folder is shared the same
 * way and must be set before launch, which passes it on in the environment. Cleanup runs after
 * each test, so a failed assertion does not leave the process or the folder behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../tests/support/ports';

/**
 * Never rejects: a refused connection is a plain false, so the tests can assert both states of a
 * port.
 */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

let child: ChildProcess | undefined;
let blocker: Server | undefined;
let outDir: string | undefined;

afterEach(async () => {
  // exitCode is null while the child runs, and stays null if a signal ended it; killing it again
  // then has no effect.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  blocker?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  // Without the reset, the next cleanup would act on the previous test's process and folder.
  child = blocker = outDir = undefined;
});

async function start(): Promise<{ ports: number[]; output: () => string; exit: Promise<number | null> }> {
  const [app, rigTcp, rigWs, relay, control] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  outDir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>t</title>');
  return { ports: [app, rigTcp, rigWs, relay, control], ...launch({ PORT: app, TARVO_RIG_TCP_PORT: rigTcp, TARVO_RIG_WS_PORT: rigWs, TARVO_RELAY_PORT: relay, TARVO_SIM_CONTROL_PORT: control }) };
}

function launch(ports: Record<string, number>): { output: () => string; exit: Promise<number | null> } {
  let text = '';
  child = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])), TARVO_START_SKIP_BUILD: '1', TARVO_START_OUT_DIR: outDir! },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a test need not know whether a message was printed to stdout
  // or stderr.
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  // Subscribed right after the spawn, so an exit that comes before the test awaits it is not
  // missed. The value is null when a signal ended the child.
  const exit = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  return { output: () => text, exit };
}

async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (;;) {
    if (await cond()) return;
    // Fails at once instead of polling until the test times out. The condition is tried first, so
    // output that arrived just before the exit still counts.
    if (child?.exitCode !== null && child?.exitCode !== undefined) throw new Error(`npm start exited while waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start', () => {
  it('stops every child and frees every port when it is stopped', async () => {
    const run = await start();
    await until(() => run.output().includes('READY'), 'READY');
    for (const port of run.ports) expect(await answers(port)).toBe(true);
    child!.kill('SIGTERM');
    // A process that simply died of SIGTERM would give null here, so 0 shows that the script
    // handled the signal and ended by itself.
    expect(await run.exit).toBe(0);
    for (const port of run.ports) expect(await answers(port)).toBe(false);
  }, 60_000);

  it('ends with an error naming the reason when a port is already taken, and leaves nothing running', async () => {
    const [app, rigTcp, rigWs, relay, control] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
    blocker = createServer();
    // The port has to be held before the launch, or the script could take it first.
    await new Promise<void>((r) => blocker!.listen(app, '127.0.0.1', () => r()));
    outDir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
    const run = launch({ PORT: app, TARVO_RIG_TCP_PORT: rigTcp, TARVO_RIG_WS_PORT: rigWs, TARVO_RELAY_PORT: relay, TARVO_SIM_CONTROL_PORT: control });
    expect(await run.exit).not.toBe(0);
    expect(run.output()).toMatch(new RegExp(`port ${app} \\(app\\) is already in use`));
    // The app port is left out because the blocker is still listening on it.
    for (const port of [rigTcp, rigWs, relay, control]) expect(await answers(port)).toBe(false);
  }, 60_000);
});
