import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { readBuildSettings } from '../../scripts/build_settings';
import { freePort } from '../support/ports';
import type { RigPorts } from './harness';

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
  // Files run side by side: every worker slot gets its own simulator and relay ports, which the
  // harness hands the page before the app starts (the build honours that only when made for tests).
  const slots = Math.max(1, project.config.maxWorkers);
  const rigPortSets: RigPorts[] = [];
  for (let i = 0; i < slots; i++) rigPortSets.push({ tcp: await freePort(), ws: await freePort(), relay: await freePort() });
  // The build's own address: loopback ports nobody serves, so a page the harness did not set up never reaches a slot's rig.
  const unused = { tcp: await freePort(), ws: await freePort(), relay: await freePort() };
  const env = {
    ...process.env,
    TARVO_E2E_BUILD: '1',
    TARVO_RIG_HOST: '127.0.0.1',
    TARVO_RIG_TCP_PORT: String(unused.tcp),
    TARVO_RIG_WS_PORT: String(unused.ws),
    TARVO_RIG_TCP_RELAY: `ws://127.0.0.1:${unused.relay}`,
  };
  // Each run builds into its own folder, so parallel runs never serve each other's half-written build.
  const reuse = process.env.E2E_SKIP_BUILD && existsSync('dist/e2e/index.html');
  const outDir = reuse ? 'dist/e2e' : `dist/e2e-${process.pid}`;
  // Vitest sets NODE_ENV to "test", which would give the build React's development bundle: the suite checks the one that ships.
  if (!reuse) execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } });
  const port = await freePort();
  preview = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort'], { stdio: 'ignore', env, detached: true });
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url, 30000);
  project.provide('appUrl', url);
  project.provide('appDir', resolve(outDir));
  project.provide('defaultPassword', readBuildSettings().defaultPassword);
  project.provide('rigPortSets', rigPortSets);
  return async () => {
    if (preview?.pid) {
      try {
        process.kill(-preview.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (!reuse) rmSync(outDir, { recursive: true, force: true });
  };
}
