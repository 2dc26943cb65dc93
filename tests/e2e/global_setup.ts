/*
 * Builds the app, serves the build through `vite preview` and hands its address, the default
 * password and the rig ports to the tests. The rig ports are chosen first because the build and
 * the server both run with them in their environment. The values are provided once the server has
 * answered, and the returned function stops the server and removes the folder built for this run.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { readBuildSettings } from '../../scripts/build_settings';
import { freePort } from '../support/ports';

async function waitForHttp(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

let preview: ChildProcess | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const rigPorts = { tcp: await freePort(), ws: await freePort(), relay: await freePort() };
  const env = {
    ...process.env,
    TARVO_RIG_HOST: '127.0.0.1',
    TARVO_RIG_TCP_PORT: String(rigPorts.tcp),
    TARVO_RIG_WS_PORT: String(rigPorts.ws),
    TARVO_RIG_TCP_RELAY: `ws://127.0.0.1:${rigPorts.relay}`,
  };
  // Each run builds into its own folder, so parallel runs never serve each other's half-written build.
  const reuse = process.env.E2E_SKIP_BUILD && existsSync('dist/e2e/index.html');
  const outDir = reuse ? 'dist/e2e' : `dist/e2e-${process.pid}`;
  if (!reuse) execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
  const port = await freePort();
  // Detached, the child leads a process group of its own, so the negative pid in the teardown
  // reaches vite as well as the `npx` that started it.
  preview = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort'], { stdio: 'ignore', env, detached: true });
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url, 30000);
  project.provide('appUrl', url);
  project.provide('defaultPassword', readBuildSettings().defaultPassword);
  project.provide('rigPorts', rigPorts);
  return async () => {
    if (preview?.pid) {
      try {
        process.kill(-preview.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    // A reused `dist/e2e` stays for later runs.
    if (!reuse) rmSync(outDir, { recursive: true, force: true });
  };
}
