/*
 * Checks the command table and the code lookup as plain functions, then drives a `RigLink` over
 * two real managers, each on its own fake transport. A connect stays pending until the test
 * resolves the transport's last attempt, so its promise is kept, the attempt resolved, and only
 * then awaited. The socket that resolving returns shows outgoing text in `written` and takes
 * incoming text through `receive`. The rig model is the variable `wall`, which the link reads
 * again at each use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../clock';
import { setLogSink } from '../log';
import { RigCommands, rigCodeMeaning, startCommandOfMethod } from './rig_commands';
import { RigLink, type RigMessage } from './rig_link';
import { SocketManager } from './socket_manager';
import { SocketManagerESP32 } from './socket_manager_esp32';
import { FakeTransport, flushMicrotasks, ManualClock } from '../../../../tests/support/socket_fakes';

describe('command table', () => {
  it('every TCP command has the rig form, and start commands follow the methods', () => {
    // A null TCP form is passed over: `subjectSetting` and the two close-room commands exist for
    // the WebSocket model only.
    for (const c of Object.values(RigCommands)) if (c.tcp !== null) expect(c.tcp).toMatch(/^#MKE\d\d\$[A-Z]\d\d\*$/);
    // Method ids and mode numbers differ: method 1 starts `mode3` and method 3 starts `mode1`. Id
    // 5 has no start command, so the lookup gives undefined.
    expect([1, 2, 3, 4, 5].map((id) => startCommandOfMethod(id)?.ws)).toEqual(['mode3', 'mode4', 'mode1', 'mode2', undefined]);
    expect([1, 2, 3, 4].map((id) => startCommandOfMethod(id)?.tcp)).toEqual(['#MKE03$A33*', '#MKE04$A44*', '#MKE01$A11*', '#MKE02$A22*']);
  });

  // Case is ignored only for the three manual codes, and only on the WebSocket link: `Ph1` is
  // found there, `af1` is not. `constructor` guards the own-property check, since plain indexing
  // would find the member every object inherits.
  it.each([
    ['AF1', 'tcp', 'takePicture'],
    ['AF2', 'tcp', undefined],
    ['AF2', 'ws', 'takePicture'],
    ['af1', 'ws', undefined],
    ['QF1', 'ws', 'manualVideoStart'],
    ['qf2', 'ws', 'manualVideoStop'],
    ['Ph1', 'ws', 'manualPicture'],
    ['ph1', 'tcp', undefined],
    ['AE3', 'tcp', 'programmeOver'],
    ['AD3', 'ws', 'rotationOver'],
    ['constructor', 'ws', undefined],
    ['ZZ9', 'ws', undefined],
  ] as const)('%s on %s means %s', (code, link, meaning) => {
    expect(rigCodeMeaning(code, link)).toBe(meaning);
  });
});

describe('capture screen link operations', () => {
  let tcpT: FakeTransport;
  let wsT: FakeTransport;
  let tcp: SocketManager;
  let ws: SocketManagerESP32;
  let wall: boolean;
  let link: RigLink;
  let logs: string[];

  beforeEach(() => {
    setClock(new ManualClock());
    logs = [];
    setLogSink((l) => logs.push(l));
    tcpT = new FakeTransport();
    wsT = new FakeTransport();
    tcp = new SocketManager({ host: 'rig', transport: tcpT });
    ws = new SocketManagerESP32({ host: 'rig', transport: wsT });
    wall = false;
    link = new RigLink(tcp, ws, () => wall);
  });
  afterEach(() => setClock(null));

  // The first `connectToSocket` disconnects two links that are already down, and that reports no
  // state. On the model change `tcp:disconnected` must come before `ws:connecting`, so the two
  // links are never up together. The last call, with a screen no longer shown, stops after
  // disconnecting.
  it('connectToSocket disconnects both and connects the model the settings choose at that moment', async () => {
    const states: string[] = [];
    link.subscribeState((s, l) => states.push(`${l}:${s}`));
    const first = link.connectToSocket();
    tcpT.last.resolve();
    await first;
    expect(link.isConnected).toBe(true);
    wall = true; // a model change shows only at the next connectToSocket
    expect(link.isConnected).toBe(false);
    expect(tcp.state).toBe('connected');
    const second = link.connectToSocket();
    wsT.last.resolve();
    await second;
    expect(tcp.state).toBe('disconnected');
    expect(link.socketState).toBe('connected');
    expect(states).toEqual(['tcp:connecting', 'tcp:connected', 'tcp:disconnected', 'ws:connecting', 'ws:connected']);
    await link.connectToSocket(() => false);
    expect([tcp.state, ws.state]).toEqual(['disconnected', 'disconnected']);
  });

  // A skipped command resolves at once, so awaiting `subjectSetting` on the TCP link returns with
  // nothing written. The same command goes out as `mode5` once the other model is connected.
  it('sends a command in the chosen model\'s form and skips one the model lacks', async () => {
    const done = link.connectToSocket();
    const tSock = tcpT.last.resolve();
    await done;
    await link.send(RigCommands.startMethod1);
    await link.send(RigCommands.subjectSetting);
    expect(tSock.written).toEqual(['#MKE03$A33*']);
    wall = true;
    const d2 = link.connectToSocket();
    const wSock = wsT.last.resolve();
    await d2;
    await link.send(RigCommands.subjectSetting);
    await link.send(RigCommands.rotate45);
    expect(wSock.written).toEqual(['{"cmd":"mode5"}', '{"cmd":"45deg"}']);
  });

  // Both commands wait in the queue when `connectToSocket` begins with a disconnect. That empties
  // the queue of `lightOff` but keeps `motor2UpOff`, so only `#MKE27$M11*` is written on the new
  // connection.
  it('a release queued while offline survives the reset that reconnects', async () => {
    void link.send(RigCommands.lightOff);
    void link.sendAlwaysDelivered(RigCommands.motor2UpOff);
    const reconnect = link.connectToSocket();
    const sock = tcpT.last.resolve();
    await reconnect;
    await flushMicrotasks();
    expect(sock.written).toEqual(['#MKE27$M11*']);
  });

  it('drops junk codes of a flood without a message or a log line each, and passes the known ones on in order', async () => {
    const messages: RigMessage[] = [];
    link.subscribeMessages((m) => messages.push(m));
    const done = link.connectSocket();
    const sock = tcpT.last.resolve();
    await done;
    // One chunk without separators holds 2,100 junk codes, 1,500 before `AG2` and 600 after it, so
    // the known codes have to be cut out at the right three-character steps.
    sock.receive(`${'ZZ9'.repeat(1500)}AG2${'ZZ9'.repeat(600)}AF1AC8`);
    wall = true;
    const d2 = link.connectToSocket();
    const wSock = wsT.last.resolve();
    await d2;
    for (let i = 0; i < 500; i++) wSock.receive('{"mcu_status":"ZZ9"}');
    wSock.receive('{"mcu_status":"QF1"}');
    await flushMicrotasks();
    expect(messages).toEqual([
      { link: 'tcp', code: 'AG2' },
      { link: 'tcp', code: 'AF1' },
      { link: 'tcp', code: 'AC8' },
      { link: 'ws', code: 'QF1' },
    ]);
    // Each link has its own counter. The 2,100 TCP codes log at 1, 1,000 and 2,000, while the 500
    // WebSocket ones log only the first.
    expect(logs.filter((l) => l.startsWith('rig_code_ignored_'))).toEqual([
      'rig_code_ignored_tcp: "ZZ9" (1 so far)',
      'rig_code_ignored_tcp: "ZZ9" (1000 so far)',
      'rig_code_ignored_tcp: "ZZ9" (2000 so far)',
      'rig_code_ignored_ws: "ZZ9" (1 so far)',
    ]);
  });

  // State and message listeners share the managers' callbacks. Removing the message listener
  // therefore leaves `onRigMessage` set while a state listener remains, and only the second
  // unsubscribe clears everything.
  it('delivers codes tagged with their link, logs connection errors, and lets go of the managers when the last listener leaves', async () => {
    const messages: RigMessage[] = [];
    const offMessages = link.subscribeMessages((m) => messages.push(m));
    const offState = link.subscribeState(() => {});
    const done = link.connectSocket();
    const sock = tcpT.last.resolve();
    await done;
    sock.receive('AF1');
    sock.fail(new Error('ECONNRESET'));
    await flushMicrotasks();
    expect(messages).toEqual([{ link: 'tcp', code: 'AF1' }]);
    expect(logs).toContain('Socket connection failed: ECONNRESET');
    offMessages();
    expect(tcp.onRigMessage).toBeDefined();
    offState();
    expect([tcp.onRigMessage, tcp.onStateChanged, tcp.onConnectionError, ws.onRigMessage]).toEqual([undefined, undefined, undefined, undefined]);
    expect(tcp.state).toBe('waitingToRetry'); // the link itself is left as it is
  });
});
