/*
 * Benchmarks one command's round trip over three links to the same simulator, then times how each
 * link comes back after a restart. The hook before the runs starts the simulator and the relay and
 * stores one connected manager per link in a shared map. Each benchmark run sends one command
 * through its link's entry and waits for the answer handler to release it. The closing hook drops
 * those managers, repeats restarts on a manual clock with new managers, and only then prints both
 * sets of figures and closes the servers.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { RigSimulator } from '../tools/rig-simulator/rig_simulator';
import { startTcpRelay, type TcpRelay } from '../tools/tcp-relay/tcp_relay';
import { nodeTcpTransport } from '../src/platform/socket/node_tcp_transport';
import { relayTcpTransport, webSocketTransport, type WebSocketConstructor } from '../src/platform/socket/websocket_transport';
import { setClock } from '../src/core/utils/clock';
import { setLogSink } from '../src/core/utils/log';
import { RigCommands } from '../src/core/utils/socket/rig_commands';
import type { SocketConnectionState } from '../src/core/utils/socket/socket_connection_state';
import { SocketManager } from '../src/core/utils/socket/socket_manager';
import { SocketManagerESP32 } from '../src/core/utils/socket/socket_manager_esp32';
import { ManualClock } from '../tests/support/socket_fakes';

/**
 * Command round trip over loopback (send, the simulator's receipt, its AC8,
 * `onRigMessage`) for each link, 1,000 commands each; and the time from a
 * simulator restart to `connected` again, with the fixed 10-s retry wait
 * fired at once (a real reconnect takes that long on top).
 */
const WsClient = WebSocket as unknown as WebSocketConstructor;
const COMMANDS = 1000;
const RESTARTS = 20;

type Link = 'tcp' | 'tcp via relay' | 'ws';
interface Rig {
  manager: SocketManager | SocketManagerESP32;
  /**
   * Resolver of the command now in flight. There is one slot per link, so commands must run one
   * after another: a second send before the answer would replace it and leave the first caller
   * waiting forever.
   */
  next?: () => void;
  samples: number[];
}

let sim: RigSimulator;
let relay: TcpRelay;
const rigs = new Map<Link, Rig>();
const restartTimes = new Map<Link, number[]>();

function makeManager(link: Link): SocketManager | SocketManagerESP32 {
  if (link === 'ws') return new SocketManagerESP32({ host: '127.0.0.1', port: sim.wsPort, transport: webSocketTransport(WsClient) });
  if (link === 'tcp') return new SocketManager({ host: '127.0.0.1', port: sim.tcpPort, transport: nodeTcpTransport });
  // The relay already holds the simulator's TCP address as its target, set in beforeAll, so the
  // host and port here are only filler.
  return new SocketManager({ host: 'unused', port: 1, transport: relayTcpTransport(relay.url, WsClient) });
}

async function roundTrip(rig: Rig): Promise<void> {
  const t0 = performance.now();
  // The promise body runs at once, so the resolver is in place before the command leaves and even
  // an immediate answer finds it.
  const answered = new Promise<void>((r) => (rig.next = r));
  const m = rig.manager;
  if (m instanceof SocketManagerESP32) void m.send({ cmd: RigCommands.rotate45.ws });
  else void m.sendPayload(RigCommands.rotate45.tcp!);
  await answered;
  rig.samples.push(performance.now() - t0);
}

/**
 * Takes over the manager's single onStateChanged handler until the state is reached, so only one
 * wait per manager can be pending. Call it before the step that causes the change, or a state that
 * comes and goes quickly is missed.
 */
function waitState(m: SocketManager | SocketManagerESP32, state: SocketConnectionState): Promise<void> {
  if (m.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    m.onStateChanged = (s) => {
      if (s === state) {
        m.onStateChanged = undefined;
        resolve();
      }
    };
  });
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  // Picks an existing sample without interpolating: for 1,000 values, q = 0.5 reads index 500 and
  // q = 0.99 reads index 990. The cap keeps q = 1 on the last element; an empty list gives
  // undefined.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

beforeAll(async () => {
  setLogSink(() => {});
  sim = new RigSimulator({ stepMs: 0 });
  await sim.start();
  // Needs the started simulator, because its TCP port is read here.
  relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: sim.tcpPort } });
  for (const link of ['tcp', 'tcp via relay', 'ws'] as Link[]) {
    const rig: Rig = { manager: makeManager(link), samples: [] };
    rig.manager.onRigMessage = (code: string) => {
      if (code === 'AC8') rig.next?.();
    };
    await rig.manager.connect();
    rigs.set(link, rig);
  }
});

afterAll(async () => {
  // Disconnected first, so the restarts below meet only the manager being timed.
  for (const rig of rigs.values()) rig.manager.disconnect();

  // Restart to connected, on a clock that fires the retry at once.
  const clock = new ManualClock();
  setClock(clock);
  for (const link of ['tcp', 'tcp via relay', 'ws'] as Link[]) {
    const m = makeManager(link);
    await m.connect();
    const times: number[] = [];
    for (let i = 0; i < RESTARTS; i++) {
      const t0 = performance.now();
      // Watched from before the restart, since the connection can drop while restart() is still
      // pending. The wait for 'connected' is likewise set up before the clock moves.
      const dropped = waitState(m, 'waitingToRetry');
      await sim.restart();
      await dropped;
      const back = waitState(m, 'connected');
      // Moves the manual clock past the 10-second retry wait without spending that time, while
      // performance.now() still measures real elapsed time.
      await clock.advance(10_000);
      await back;
      times.push(performance.now() - t0);
    }
    m.disconnect();
    restartTimes.set(link, times);
  }
  setClock(null);

  const lines = ['', `rig link over loopback (${COMMANDS} commands per link; ${RESTARTS} restarts, 10-s retry wait excluded)`];
  for (const [link, rig] of rigs) {
    // Warm-up trips land in the same array ahead of the measured ones; of 1,050 samples, this
    // drops the first 50.
    const s = rig.samples.slice(-COMMANDS);
    const r = restartTimes.get(link) ?? [];
    lines.push(
      `  ${link.padEnd(14)} round trip median ${quantile(s, 0.5).toFixed(3)} ms, p99 ${quantile(s, 0.99).toFixed(3)} ms (n=${s.length}); ` +
        `restart to connected median ${quantile(r, 0.5).toFixed(1)} ms, max ${Math.max(...r).toFixed(1)} ms`,
    );
  }
  console.log(lines.join('\n'));
  await relay.close();
  await sim.close();
});

describe('rig link round trip', () => {
  for (const link of ['tcp', 'tcp via relay', 'ws'] as Link[]) {
    // The map is read inside the callback because beforeAll fills it only after this describe body
    // has run.
    bench(`${link}: command to AC8`, () => roundTrip(rigs.get(link)!), { iterations: COMMANDS, time: 0, warmupIterations: 50 });
  }
});
