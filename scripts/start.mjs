// npm start: build the app and serve it on localhost, with the rig simulator and the TCP relay
// on loopback and the app's rig address pointing at them. Stopping it (Ctrl-C or SIGTERM) stops
// every child; a child that fails to start, or stops by itself, stops the rest and ends this
// script with an error naming it.
//
// TARVO_START_SKIP_BUILD=1 serves the build already in TARVO_START_OUT_DIR (default dist/).
import { spawn, execFileSync } from 'node:child_process';
import { createConnection } from 'node:net';

const ports = {
  app: Number(process.env.PORT ?? 4173),
  rigTcp: Number(process.env.TARVO_RIG_TCP_PORT ?? 18888),
  rigWs: Number(process.env.TARVO_RIG_WS_PORT ?? 18081),
  relay: Number(process.env.TARVO_RELAY_PORT ?? 18889),
  control: Number(process.env.TARVO_SIM_CONTROL_PORT ?? 18090),
};
const outDir = process.env.TARVO_START_OUT_DIR ?? 'dist';

const env = {
  ...process.env,
  TARVO_RIG_HOST: '127.0.0.1',
  TARVO_RIG_TCP_PORT: String(ports.rigTcp),
  TARVO_RIG_WS_PORT: String(ports.rigWs),
  TARVO_RIG_TCP_RELAY: `ws://127.0.0.1:${ports.relay}`,
};

const children = [];
let stopping = false;

/** Each child leads its own process group, so stopping it also stops what npx started under it. */
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env, detached: true });
  const entry = { name, child, exited: false };
  child.on('exit', (code, signal) => {
    entry.exited = true;
    if (!stopping) void stop(1, `${name} stopped by itself (${signal ?? `exit code ${code}`})`);
  });
  child.on('error', (error) => {
    entry.exited = true;
    if (!stopping) void stop(1, `${name} could not be started: ${error.message}`);
  });
  children.push(entry);
  return entry;
}

function signalGroup(entry, signal) {
  if (entry.exited || !entry.child.pid) return;
  try {
    process.kill(-entry.child.pid, signal);
  } catch {
    // already gone
  }
}

const exited = (entry) => new Promise((resolve) => (entry.exited ? resolve() : entry.child.once('exit', () => resolve())));

async function stop(code, reason) {
  if (stopping) return;
  stopping = true;
  if (reason) console.error(`\nnpm start: ${reason}`);
  for (const entry of children) signalGroup(entry, 'SIGTERM');
  const killer = setTimeout(() => children.forEach((e) => signalGroup(e, 'SIGKILL')), 5000);
  await Promise.all(children.map(exited));
  clearTimeout(killer);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Waits until every port answers; fails when a child has stopped meanwhile or time runs out. */
async function waitForPorts(list, ms) {
  const until = Date.now() + ms;
  for (const { name, port } of list) {
    while (!(await portAnswers(port))) {
      if (stopping) return;
      if (Date.now() > until) return stop(1, `${name} did not start listening on port ${port}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function main() {
  // A port already taken would let a stranger answer in place of our child: refuse to start.
  for (const [name, port] of Object.entries(ports)) {
    if (await portAnswers(port)) return stop(1, `port ${port} (${name}) is already in use`);
  }
  if (process.env.TARVO_START_SKIP_BUILD !== '1') {
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], { stdio: 'inherit', env });
    } catch {
      return stop(1, 'the build failed');
    }
  }
  run('rig simulator', 'npx', ['tsx', 'tools/rig-simulator/main.ts', '--tcp-port', String(ports.rigTcp), '--ws-port', String(ports.rigWs), '--control-port', String(ports.control)]);
  run('tcp relay', 'npx', ['tsx', 'tools/tcp-relay/main.ts', '--port', String(ports.relay), '--target', `127.0.0.1:${ports.rigTcp}`, '--allow-origin', `http://127.0.0.1:${ports.app}`, '--allow-origin', `http://localhost:${ports.app}`]);
  run('app', 'npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(ports.app), '--strictPort']);
  await waitForPorts(
    [
      { name: 'rig simulator', port: ports.rigTcp },
      { name: 'rig simulator', port: ports.rigWs },
      { name: 'rig simulator control', port: ports.control },
      { name: 'tcp relay', port: ports.relay },
      { name: 'app', port: ports.app },
    ],
    60_000,
  );
  if (stopping) return;
  console.log(`\n  App:               http://127.0.0.1:${ports.app}/`);
  console.log(`  Rig simulator:     TCP 127.0.0.1:${ports.rigTcp}, WebSocket 127.0.0.1:${ports.rigWs}, control http://127.0.0.1:${ports.control}/`);
  console.log(`  TCP relay:         ws://127.0.0.1:${ports.relay} -> 127.0.0.1:${ports.rigTcp}\n`);
  console.log('READY');
}

void main();
