/*
 * Runs both managers against a rig simulator over real local sockets, in three setups: plain TCP,
 * TCP through a WebSocket relay, and WebSocket. Two kinds of time meet here: the managers' timers
 * move only when a test advances the manual clock, while socket traffic takes real time and is
 * waited for with `until`. Each test compares what the app saw (codes, errors, states) with the
 * commands the simulator recorded. The fault cases share one frame that connects, sets the fault,
 * runs the case, clears the fault and then checks that each command arrived once and in order.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RigSimulator, type FaultName } from '../../../../tools/rig-simulator/rig_simulator';
import { startTcpRelay, type TcpRelay } from '../../../../tools/tcp-relay/tcp_relay';
import { nodeTcpTransport } from '../../../platform/socket/node_tcp_transport';
import type { WebSocketTransport } from '../../../platform/socket/rig_socket';
import { relayTcpTransport, webSocketTransport, type WebSocketConstructor } from '../../../platform/socket/websocket_transport';
import { setClock } from '../clock';
import { setLogSink } from '../log';
import { RigCommands, type RigCommand } from './rig_commands';
import type { SocketConnectionState } from './socket_connection_state';
import { SocketManager } from './socket_manager';
import { SocketManagerESP32 } from './socket_manager_esp32';
import { ManualClock, until } from '../../../../tests/support/socket_fakes';

/**
 * The cast goes through `unknown`, so the compiler does not compare the `ws` class with the
 * constructor type the transport expects; a mismatch would show only at run time.
 */
const WsClient = WebSocket as unknown as WebSocketConstructor;
type Setup = 'tcp' | 'tcp via relay' | 'ws';

/** Protocol pings run on the link's clock; they have their own test, so they stay off here. */
function wsWithoutProtocolPings(): WebSocketTransport {
  // Some cases advance the clock by 30 s or more, which spans at least two of the 15 s ping
  // intervals and could drop the link for a reason the case is not about.
  const inner = webSocketTransport(WsClient);
  return { connect: (url) => inner.connect(url, { pingIntervalMs: 0 }) };
}

interface Rig {
  setup: Setup;
  /**
   * Key into the simulator's per-model records such as `commands` and `accepted`. The relay setup
   * has model `tcp` too, because the relay changes the transport and not the command forms.
   */
  model: 'tcp' | 'ws';
  sim: RigSimulator;
  relay?: TcpRelay;
  manager: SocketManager | SocketManagerESP32;
  clock: ManualClock;
  codes: string[];
  errors: string[];
  states: SocketConnectionState[];
  send(command: RigCommand): Promise<void>;
  text(command: RigCommand): string;
  /** Rig codes the app received, without the junk some faults add. */
  realCodes(): string[];
}

/**
 * Builds a started simulator and an unconnected manager for one setup. The callbacks are attached
 * before anything connects, so `states` and `errors` hold the link's whole life, which lets a case
 * assert that a drop never happened.
 */
async function makeRig(setup: Setup): Promise<Rig> {
  const clock = new ManualClock();
  setClock(clock);
  // With an infinite `acceptLateMs` a held handshake never ends by itself; it is released when the
  // case clears the fault.
  const sim = new RigSimulator({ stepMs: 1, recordMs: 5, acceptLateMs: Infinity, floodIntervalMs: 5, floodBurst: 100 });
  await sim.start();
  let relay: TcpRelay | undefined;
  let manager: SocketManager | SocketManagerESP32;
  const model = setup === 'ws' ? 'ws' : 'tcp';
  if (setup === 'ws') manager = new SocketManagerESP32({ host: '127.0.0.1', port: sim.wsPort, transport: wsWithoutProtocolPings() });
  else if (setup === 'tcp') manager = new SocketManager({ host: '127.0.0.1', port: sim.tcpPort, transport: nodeTcpTransport });
  else {
    // Port 0 lets the system pick a free port, so the relay's URL can be read only once it has
    // started.
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: sim.tcpPort } });
    // The relay transport dials the relay's URL, and the relay knows the simulator's port, so the
    // host and port given to the manager play no part.
    manager = new SocketManager({ host: 'unused', port: 1, transport: relayTcpTransport(relay.url, WsClient) });
  }
  const rig: Rig = {
    setup,
    model,
    sim,
    relay,
    manager,
    clock,
    codes: [],
    errors: [],
    states: [],
    // This bypasses `RigLink` and its skipping of commands a model lacks, so the tests here use
    // only commands that have both forms.
    send: (c) => (manager instanceof SocketManagerESP32 ? manager.send({ cmd: c.ws }) : manager.sendPayload(c.tcp ?? '')),
    text: (c) => (model === 'ws' ? (c.ws ?? '') : (c.tcp ?? '')),
    // Keeps three-character codes of capitals and digits other than the flood's `ZZ9`. The invalid
    // bytes of one fault also make three characters, but fall outside the pattern.
    realCodes: () => rig.codes.filter((c) => /^[A-Z0-9]{3}$/.test(c) && c !== 'ZZ9'),
  };
  manager.onRigMessage = (c: string) => rig.codes.push(c);
  // The name is put before the message so that cases can tell a timeout from a parse error by
  // comparing strings.
  manager.onConnectionError = (e: unknown) => rig.errors.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  manager.onStateChanged = (s) => rig.states.push(s);
  return rig;
}

async function connectRig(rig: Rig): Promise<void> {
  await rig.manager.connect();
  expect(rig.manager.state).toBe('connected');
}

/**
 * The codes of a method 1 run: start left, five pictures, programme over, back at start. `AG2`
 * comes last, so once it has arrived the whole programme has.
 */
const METHOD_1 = ['AZ1', 'AF1', 'AF1', 'AF1', 'AF1', 'AF1', 'AG8', 'AG2'];
const count = (list: string[], item: string) => list.filter((x) => x === item).length;

describe.each<Setup>(['tcp', 'tcp via relay', 'ws'])('rig link over %s against the simulator', (setup) => {
  let rig: Rig;

  beforeEach(async () => {
    setLogSink(() => {});
    rig = await makeRig(setup);
  });

  afterEach(async () => {
    // The manager disconnects first; otherwise closing the relay or the simulator would look like
    // a dropped link and set off a retry.
    rig.manager.disconnect();
    await rig.relay?.close();
    await rig.sim.close();
    setClock(null);
  });

  it('runs the programmes, answers rotations and pings, and reports placement', async () => {
    await connectRig(rig);
    await rig.send(RigCommands.startMethod1);
    await until(() => rig.codes.length >= METHOD_1.length, 'method 1 programme');
    expect(rig.codes).toEqual(METHOD_1);
    rig.codes.length = 0;
    await rig.send(RigCommands.startMethod3);
    await until(() => rig.codes.includes('AG2'), 'video programme');
    expect(rig.codes).toEqual(['AZ1', 'AG5', 'AG6', 'AG8', 'AG2']);
    rig.codes.length = 0;
    await rig.send(RigCommands.rotate90);
    rig.sim.setSubjectPlaced(true);
    rig.sim.sendPing();
    await until(() => rig.codes.length >= 2 && rig.sim.commands[rig.model].includes('pong'), 'answers');
    // The rotation's answer and the placement report are independent, so their order is not fixed
    // and the codes are sorted first. The rig's ping adds no code: the manager answers it itself,
    // and the simulator lists that `pong` among the commands.
    expect([...rig.codes].sort()).toEqual(['999', 'AC8']);
    expect(rig.sim.commands[rig.model]).toEqual([rig.text(RigCommands.startMethod1), rig.text(RigCommands.startMethod3), rig.text(RigCommands.rotate90), 'pong']);
    expect(rig.errors).toEqual([]);
  });

  // The manager keeps the port it was built with, so the simulator has to come back on the same
  // one for the retry to find it.
  it('after a restart reconnects on the retry and sends the commands queued meanwhile once, in order', async () => {
    await connectRig(rig);
    await rig.sim.stop();
    await until(() => rig.manager.state === 'waitingToRetry', 'the drop to be seen');
    const queued = [RigCommands.lightOn, RigCommands.rotate45, RigCommands.lightOff];
    // A send on a link that is down starts an attempt at once. The stopped simulator refuses it,
    // and the three commands must outlast that failure in the queue. They are not awaited, as
    // nothing can take them yet.
    for (const c of queued) void rig.send(c);
    await until(() => rig.manager.state === 'waitingToRetry', 'the refused attempt');
    expect(rig.errors.length).toBeGreaterThan(0);
    await rig.sim.start();
    await rig.clock.advance(10_000);
    // `rotate45` is the only one of the three that is answered, so `AC8` shows that the rig acted
    // on it as well as received it.
    await until(() => rig.sim.commands[rig.model].length >= 3 && rig.codes.includes('AC8'), 'queued commands');
    expect(rig.manager.state).toBe('connected');
    expect(rig.sim.commands[rig.model]).toEqual(queued.map((c) => rig.text(c)));
  });

  // `run` starts with the link connected and the fault on, and may end with the link either
  // connected or waiting to retry. `expected` leaves out the closing `lightOff`, which the shared
  // part sends and adds itself.
  interface FaultCase {
    fault: FaultName;
    /**
     * Two faults concern JSON, which only the WebSocket link carries. Merging codes into one chunk
     * is TCP only, since WebSocket keeps message boundaries.
     */
    models: ('tcp' | 'ws')[];
    /** Drives the fault while it is on; the shared part then clears it and checks the link. */
    run(rig: Rig): Promise<void>;
    /** Commands the rig must have received exactly once each, in order. */
    expected(rig: Rig): string[];
  }

  /** The link stays connected, and every code of a programme arrives intact. */
  async function codesSurvive(r: Rig): Promise<void> {
    await r.send(RigCommands.startMethod1);
    await until(() => r.realCodes().includes('AG2'), 'the programme through the fault');
    expect(r.realCodes()).toEqual(METHOD_1);
    // `states` goes back to before the first connect, so a drop that had already healed would
    // still be found here.
    expect(r.states).not.toContain('waitingToRetry');
  }
  const startOnly = (r: Rig) => [r.text(RigCommands.startMethod1)];

  const cases: FaultCase[] = [
    {
      fault: 'refuse',
      models: ['tcp', 'ws'],
      async run(r) {
        // Refusing affects new connections only, so the open one has to be cut before the fault
        // can be felt.
        r.sim.dropConnections();
        await until(() => r.manager.state === 'waitingToRetry', 'the drop');
        void r.send(RigCommands.lightOn);
        void r.send(RigCommands.rotate45);
        await until(() => r.manager.state === 'waitingToRetry' && r.errors.length >= 1, 'a refused attempt');
        await r.clock.advance(10_000);
        await until(() => r.manager.state === 'waitingToRetry' && r.errors.length >= 2, 'a second refused attempt');
        // Only the connection made before the fault counts as accepted; neither refused attempt
        // adds to it.
        expect(r.sim.accepted[r.model]).toBe(1);
      },
      expected: (r) => [r.text(RigCommands.lightOn), r.text(RigCommands.rotate45)],
    },
    {
      fault: 'drop',
      models: ['tcp', 'ws'],
      async run(r) {
        await until(() => r.manager.state === 'waitingToRetry', 'the drop');
        await r.clock.advance(10_000);
        // The count reaches 2 when the retry is accepted, and the return to `waitingToRetry` shows
        // that this connection was cut too.
        await until(() => r.sim.accepted[r.model] >= 2 && r.manager.state === 'waitingToRetry', 'the next connection dropped as well');
      },
      expected: () => [],
    },
    {
      fault: 'acceptLate',
      models: ['tcp', 'ws'],
      async run(r) {
        if (r.model === 'ws') {
          // A WebSocket handshake that hangs: the attempt times out, and the late socket is closed.
          r.sim.dropConnections();
          await until(() => r.manager.state === 'waitingToRetry', 'the drop');
          void r.send(RigCommands.lightOn);
          await until(() => r.sim.heldUpgradeCount() === 1, 'the held handshake');
          // These 10 s run out the attempt's time limit while the simulator still holds the
          // handshake. `lightOn` stays queued through the timeout.
          await r.clock.advance(10_000);
          expect(r.manager.state).toBe('waitingToRetry');
          expect(r.errors).toContain('SocketTimeoutError: Socket connection timed out');
          await r.sim.setFault('acceptLate', false);
          // Clearing the fault completes the held handshake, so the simulator accepts its second
          // connection. The manager has given that attempt up and must close the socket without
          // changing state; `lightOn` goes out on the third connection.
          await until(() => r.sim.accepted.ws === 2 && r.sim.clientCount('ws') === 0, 'the late socket to be closed');
          expect(r.manager.state).toBe('waitingToRetry');
          await r.clock.advance(10_000);
          await until(() => r.manager.state === 'connected', 'the next attempt');
        } else {
          // TCP completes its handshake in the kernel: the late rig accepts, then stays silent.
          r.sim.dropConnections();
          await until(() => r.manager.state === 'waitingToRetry', 'the drop');
          void r.send(RigCommands.rotate45);
          // The text has reached the rig but is not yet carried out, so it shows in `receivedText`
          // and not in `commands`. It is expected there exactly once after the fault is cleared,
          // on the same connection.
          await until(() => r.sim.receivedText('tcp').includes(r.text(RigCommands.rotate45)), 'the command at the silent rig');
          expect(r.sim.commands.tcp).toEqual([]);
          expect(r.codes).toEqual([]);
        }
      },
      expected: (r) => (r.model === 'ws' ? [r.text(RigCommands.lightOn)] : [r.text(RigCommands.rotate45)]),
    },
    {
      fault: 'ignorePing',
      models: ['tcp', 'ws'],
      async run(r) {
        // The shared part has already set the fault, but the heartbeat times out only on a
        // connection that has seen a pong. The rig must therefore answer one ping before it falls
        // silent.
        await r.sim.setFault('ignorePing', false);
        await r.clock.advance(30_000);
        await until(() => r.manager.pongSeen, 'the first pong');
        await r.sim.setFault('ignorePing', true);
        await r.clock.advance(30_000);
        await until(() => count(r.sim.commands[r.model], 'ping') === 2, 'the second ping');
        // The second ping went out at 60 s; 10 s later, still unanswered, it ends the connection.
        await r.clock.advance(10_000);
        expect(r.manager.state).toBe('waitingToRetry');
        expect(r.errors).toEqual(['SocketTimeoutError: Device did not answer heartbeat']);
        // The send starts a new attempt at once, without waiting for the retry. That connection
        // has seen no pong yet, so the silence is tolerated again.
        void r.send(RigCommands.lightOff);
        await until(() => r.manager.state === 'connected', 'the new connection');
        // Before the first pong a silent rig is never timed out.
        await r.clock.advance(90_000);
        expect(r.manager.state).toBe('connected');
      },
      // Two pings belong to the first connection. On the second come the queued command and then
      // three pings, one for each 30 s of the 90 s.
      expected: (r) => ['ping', 'ping', r.text(RigCommands.lightOff), 'ping', 'ping', 'ping'],
    },
    { fault: 'byteByByte', models: ['tcp', 'ws'], run: codesSurvive, expected: startOnly },
    { fault: 'coalesce', models: ['tcp'], run: codesSurvive, expected: startOnly },
    { fault: 'crlf', models: ['tcp', 'ws'], run: codesSurvive, expected: startOnly },
    {
      fault: 'invalidUtf8',
      models: ['tcp', 'ws'],
      async run(r) {
        await codesSurvive(r);
        // One invalid piece comes with each of the eight codes. The WebSocket link reports it as
        // an error, while the TCP link turns each byte into one character and passes the three on
        // as a code.
        if (r.model === 'ws') expect(r.errors.length).toBe(METHOD_1.length);
        else expect(count(r.codes, '\xff\xfe\xc3')).toBe(METHOD_1.length);
        if (r.model === 'ws') expect(r.errors.every((e) => e.startsWith('TypeError'))).toBe(true);
      },
      expected: startOnly,
    },
    {
      fault: 'malformedJson',
      models: ['ws'],
      async run(r) {
        await codesSurvive(r);
        expect(r.errors.length).toBe(METHOD_1.length);
        expect(r.errors.every((e) => e.startsWith('SyntaxError'))).toBe(true);
      },
      expected: startOnly,
    },
    {
      fault: 'nonStringStatus',
      models: ['ws'],
      async run(r) {
        await codesSurvive(r);
        // Comparing as a set leaves the number of errors open and only requires that no other kind
        // occurs.
        expect(new Set(r.errors)).toEqual(new Set(['RigFormatError: Expected a string mcu_status']));
      },
      expected: startOnly,
    },
    {
      fault: 'flood',
      models: ['tcp', 'ws'],
      async run(r) {
        // The manager passes junk on, as dropping unknown codes is the work of `RigLink`. The
        // command is sent only after 500 such codes, with the flood still running.
        await until(() => count(r.codes, 'ZZ9') >= 500, 'the flood');
        await r.send(RigCommands.rotate45);
        await until(() => r.codes.includes('AC8'), 'the answer among the junk');
        expect(r.states).not.toContain('waitingToRetry');
      },
      expected: (r) => [r.text(RigCommands.rotate45)],
    },
  ];

  // The relay setup takes the TCP cases. Both TCP setups run nine of the eleven, leaving out the
  // two JSON faults, and `ws` runs ten, leaving out `coalesce`.
  const applicable = cases.filter((c) => c.models.includes(setup === 'ws' ? 'ws' : 'tcp'));

  it.each(applicable)('recovers from the fault "$fault" without losing or repeating a command', async (c) => {
    await connectRig(rig);
    await rig.sim.setFault(c.fault, true);
    await c.run(rig);
    await rig.sim.setFault(c.fault, false);
    // Cases such as `refuse` and `drop` end between attempts, and the retry timer moves only with
    // the manual clock. Without this step they would never reconnect.
    if (rig.manager.state === 'waitingToRetry') await rig.clock.advance(10_000);
    await until(() => rig.manager.state === 'connected', 'connected again');
    // A command after the fault goes straight through.
    await rig.send(RigCommands.lightOff);
    const expected = [...c.expected(rig), rig.text(RigCommands.lightOff)];
    // Waiting for at least the expected number lets a repeated command through to the exact
    // comparison below, which then fails with the full list.
    await until(() => rig.sim.commands[rig.model].length >= expected.length, 'every command at the rig');
    expect(rig.sim.commands[rig.model]).toEqual(expected);
    expect(rig.manager.state).toBe('connected');
    expect(rig.manager.pendingPayloads).toEqual([]);
  });
});

describe('WebSocket protocol pings', () => {
  afterEach(() => setClock(null));

  // Pings go out at 15 s and 30 s. The first is answered and the second is not, so the check at 45
  // s drops the connection. The text heartbeat cannot be the cause: its first ping is due at 30 s,
  // with the fault already on, so it has seen no pong and does not time out.
  it('pings every 15 s and drops a connection whose pings go unanswered', async () => {
    const clock = new ManualClock();
    setClock(clock);
    const sim = new RigSimulator({ stepMs: 1 });
    await sim.start();
    const pings: number[] = [];
    sim.on('protocolPing', () => pings.push(1));
    const m = new SocketManagerESP32({ host: '127.0.0.1', port: sim.wsPort, transport: webSocketTransport(WsClient) });
    const codes: string[] = [];
    m.onRigMessage = (c) => codes.push(c);
    try {
      await m.connect();
      await clock.advance(15_000);
      await until(() => pings.length === 1, 'the first ping');
      // A code sent after the pong arrives after it: then the pong has been seen.
      sim.sendCode('AC8', 'ws');
      await until(() => codes.includes('AC8'), 'the pong and the code behind it');
      // Set only once the first pong is known to be in; if that pong were still on its way, the
      // tick at 30 s would already drop the link.
      await sim.setFault('ignorePing', true);
      await clock.advance(15_000);
      await until(() => pings.length === 2, 'the second ping');
      await clock.advance(15_000); // no pong since the last ping
      await until(() => m.state === 'waitingToRetry', 'the drop');
      // The fault must be off before the clock reaches the retry, so that the new connection meets
      // a rig that answers.
      await sim.setFault('ignorePing', false);
      await clock.advance(10_000);
      await until(() => m.state === 'connected', 'reconnected');
    } finally {
      // Runs when an assertion fails too, so that no socket or retry outlives the test.
      m.disconnect();
      await sim.close();
    }
  });
});
