/*
 * Drives the TCP transport with a plugin whose connect, read and, when held, send answers are
 * released by the test, first on its own and then beneath a SocketManager. Time comes from a
 * ManualClock, so time-outs and retry pauses pass only when a test advances it. The usual rhythm
 * is to start an operation without awaiting it, flush microtasks so that it reaches the plugin,
 * release an answer, flush again and then compare the plugin's recorded calls with what the
 * listener or the link saw. The fake also keeps the set of client slots in use, which shows
 * whether each connection was given back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectOptions, ConnectResult, DisconnectOptions, ReadOptions, ReadResult, SendOptions } from 'capacitor-tcp-socket';
import { setClock } from '../../core/utils/clock';
import { flushMicrotasks, ManualClock } from '../../../tests/support/socket_fakes';
import { capacitorTcpTransport, type TcpPlugin } from './capacitor_tcp_transport';
import { SocketTimeoutError, type RigSocketData } from './rig_socket';
import { setLogSink } from '../../core/utils/log';
import { SocketManager } from '../../core/utils/socket/socket_manager';

/**
 * Lets code outside the promise settle it. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The plugin's JavaScript interface as the native side behaves: connect answers when told, each read
 * waits for the next chunk, each send answers a microtask later (or when told, with `holdSends`),
 * and client ids are slots the plugin hands out and frees on disconnect; a call on a freed slot is
 * refused.
 */
class FakeTcpPlugin implements TcpPlugin {
  readonly calls: { method: string; options: unknown }[] = [];
  /**
   * Entries are never removed, unlike in `reads` and `sends`: index 0 stays the first open of the
   * test and the last element is the newest.
   */
  readonly connects: ReturnType<typeof deferred<ConnectResult>>[] = [];
  private readonly reads: ReturnType<typeof deferred<ReadResult>>[] = [];
  private readonly sends: { data: string; answer: ReturnType<typeof deferred<void>> }[] = [];
  /** Clients handed out and not yet freed. */
  readonly openSlots = new Set<number>();
  /** Refuses every send from now on, a microtask after the call. */
  sendError: unknown = null;
  holdSends = false;

  connect(options: ConnectOptions): Promise<ConnectResult> {
    this.calls.push({ method: 'connect', options });
    const d = deferred<ConnectResult>();
    this.connects.push(d);
    // The slot is the plugin's from the moment it answers.
    return d.promise.then((r) => {
      // Runs even if the caller has given up by then, so an open that is answered late and never
      // disconnected stays visible in `openSlots`.
      this.openSlots.add(r.client);
      return r;
    });
  }
  send(options: SendOptions): Promise<void> {
    this.calls.push({ method: 'send', options });
    // The call is already recorded but does not join `sends`, so a later answerSend cannot answer
    // it by mistake.
    if (!this.openSlots.has(options.client)) return Promise.reject(new Error('Send failed: Socket is closed'));
    const answer = deferred<void>();
    this.sends.push({ data: options.data, answer });
    // Read at the time of the call: clearing `sendError` before the microtask runs does not turn
    // this refusal into a success.
    const error = this.sendError;
    // answerSend takes undefined as success, so the null that means "no error" is converted first.
    if (!this.holdSends) queueMicrotask(() => this.answerSend(error ?? undefined));
    return answer.promise;
  }
  /** Answers the oldest unanswered send: taken, or refused with `error`. */
  answerSend(error?: unknown): void {
    const s = this.sends.shift();
    // Fails loudly when the transport has not sent what the test expects, instead of letting the
    // test go on with nothing answered.
    if (!s) throw new Error('no send is waiting');
    if (error === undefined) s.answer.resolve();
    else s.answer.reject(error);
  }
  read(options: ReadOptions): Promise<ReadResult> {
    this.calls.push({ method: 'read', options });
    const d = deferred<ReadResult>();
    this.reads.push(d);
    return d.promise;
  }
  disconnect(options: DisconnectOptions): Promise<{ client: number }> {
    this.calls.push({ method: 'disconnect', options });
    // The slot is freed at the call, though the answer comes a microtask later. Disconnecting the
    // same client twice makes the second call reject.
    const freed = this.openSlots.delete(options.client);
    return Promise.resolve().then(() => {
      if (!freed) throw new Error('Socket not connected');
      return { client: options.client };
    });
  }

  /** Answers the oldest waiting read. */
  answerRead(answer: ReadResult | { rejectWith: unknown }): void {
    const d = this.reads.shift();
    if (!d) throw new Error('no read is waiting');
    if ('rejectWith' in answer) d.reject(answer.rejectWith);
    else d.resolve(answer);
  }
  waitingReads(): number {
    return this.reads.length;
  }
  named(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }
  /** The texts the plugin was asked to send, decoded. */
  sentTexts(): string[] {
    return (this.named('send') as SendOptions[]).map((o) => atob(o.data));
  }
}

let clock: ManualClock;
let plugin: FakeTcpPlugin;
/**
 * Builds a new transport on each call, while the loader looks up `plugin` only when it runs and so
 * finds the current test's fake.
 */
const transport = () => capacitorTcpTransport(async () => plugin);

beforeEach(() => {
  clock = new ManualClock();
  setClock(clock);
  plugin = new FakeTcpPlugin();
});
afterEach(() => setClock(null));

/**
 * Returns a socket that is open and listened to. `seen` gathers chunks, 'end' and wrapped errors
 * in one list, so tests can check their order as well as their content.
 */
async function connected(client = 3) {
  const pending = transport().connect('192.168.4.1', 8888, 10_000);
  // The plugin is loaded asynchronously; without this flush `connects[0]` would not exist yet.
  await flushMicrotasks();
  plugin.connects[0].resolve({ client });
  const socket = await pending;
  const seen: (RigSocketData | 'end' | { error: unknown })[] = [];
  socket.listen({ data: (c) => seen.push(c), end: () => seen.push('end'), error: (e) => seen.push({ error: e }) });
  await flushMicrotasks();
  return { socket, seen };
}

describe('connect', () => {
  it('opens the plugin socket at the rig address and starts reading base64 chunks', async () => {
    await connected(3);
    expect(plugin.named('connect')).toEqual([{ ipAddress: '192.168.4.1', port: 8888 }]);
    expect(plugin.named('read')).toEqual([{ client: 3, expectLen: 4096, timeout: 1, encoding: 'base64' }]);
  });

  it('gives up after its own time-out and closes the socket that arrives later', async () => {
    const pending = transport().connect('192.168.4.1', 8888, 10_000);
    // Handles both results at once, so the rejection that comes while the clock advances is not
    // left unhandled.
    const outcome = pending.then(
      () => 'connected',
      (e: unknown) => e,
    );
    // Stopping at 9,999 ms and then adding 1 pins the limit to exactly the 10,000 ms that was
    // passed in.
    await clock.advance(9_999);
    expect(plugin.named('disconnect')).toEqual([]);
    await clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(SocketTimeoutError);
    expect((error as Error).message).toBe('Socket connection timed out');

    // The plugin answers after the caller has already been refused. Nobody owns slot 7, so it has
    // to be disconnected and never read from.
    plugin.connects[0].resolve({ client: 7 });
    await flushMicrotasks();
    expect(plugin.named('disconnect')).toEqual([{ client: 7 }]);
    expect(plugin.named('read')).toEqual([]);
  });

  it('lets the next attempt join an open still under way and hands it the socket', async () => {
    // Both attempts must go through this one transport, because another transport() call would
    // create a separate one.
    const tcp = transport();
    const first = tcp.connect('192.168.4.1', 8888, 10_000).catch((e: unknown) => e);
    await clock.advance(10_000);
    expect(await first).toBeInstanceOf(SocketTimeoutError);

    const second = tcp.connect('192.168.4.1', 8888, 10_000);
    await flushMicrotasks();
    expect(plugin.named('connect')).toHaveLength(1);
    plugin.connects[0].resolve({ client: 4 });
    await second;
    // Here the late socket has a taker, the second attempt, so slot 4 is kept and read from rather
    // than freed.
    expect(plugin.named('disconnect')).toEqual([]);
    expect(plugin.named('read')).toEqual([{ client: 4, expectLen: 4096, timeout: 1, encoding: 'base64' }]);

    // With the open finished, the next attempt opens anew.
    void tcp.connect('192.168.4.1', 8888, 10_000).catch(() => {});
    await flushMicrotasks();
    expect(plugin.named('connect')).toHaveLength(2);
  });

  it('passes the refusal of the plugin on as an error, and no timer stays behind', async () => {
    const pending = transport().connect('192.168.4.1', 8888, 10_000);
    await flushMicrotasks();
    // A bare object with a message, not an Error; its text must still reach the caller.
    plugin.connects[0].reject({ message: 'Connection failed: ECONNREFUSED' });
    await expect(pending).rejects.toThrow('Connection failed: ECONNREFUSED');
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('an open socket', () => {
  it('delivers decoded bytes, keeps polling through empty read time-outs, and ends at EOF', async () => {
    const { seen } = await connected();
    plugin.answerRead({ result: btoa('pong'), encoding: 'base64' as ReadResult['encoding'] });
    await flushMicrotasks();
    // An empty result only means that no data came in time. It adds nothing to `seen`, and the
    // next answerRead would throw if no further read had been issued.
    plugin.answerRead({ result: '', encoding: 'base64' as ReadResult['encoding'] });
    await flushMicrotasks();
    // Marked as utf8, so the text is passed on as a string, whereas the base64 answer above
    // arrives as bytes.
    plugin.answerRead({ result: 'B21', encoding: 'utf8' as ReadResult['encoding'] });
    await flushMicrotasks();
    // The code 'EOF' is what makes this an orderly end; a rejection without it is reported as an
    // error, as the next test shows.
    plugin.answerRead({ rejectWith: Object.assign(new Error('Connection closed'), { code: 'EOF' }) });
    await flushMicrotasks();

    expect(seen[0]).toEqual(new TextEncoder().encode('pong'));
    expect(seen.slice(1)).toEqual(['B21', 'end']);
    expect(plugin.waitingReads()).toBe(0);
    expect(plugin.named('disconnect')).toEqual([{ client: 3 }]);
  });

  it('reports a failed read as a stream error', async () => {
    const { seen } = await connected();
    const failure = new Error('Read failed: reset');
    plugin.answerRead({ rejectWith: failure });
    await flushMicrotasks();
    expect(seen).toEqual([{ error: failure }]);
  });

  it('writes commands as base64 one at a time, each completing with the plugin\'s own answer', async () => {
    const { socket } = await connected();
    plugin.holdSends = true;
    const outcomes: string[] = [];
    const first = socket.write('#MKE09$M11*').then(() => outcomes.push('first'));
    const second = socket.write('#MKE16$M11*').then(() => outcomes.push('second'));
    await flushMicrotasks();
    // The plugin sends each call on its own thread: the second waits for the first answer.
    expect(plugin.named('send')).toEqual([{ client: 3, data: btoa('#MKE09$M11*'), encoding: 'base64' }]);
    expect(outcomes).toEqual([]);
    plugin.answerSend();
    await flushMicrotasks();
    expect(outcomes).toEqual(['first']);
    // The second command reached the plugin only after the first was answered, and the order of
    // the writes is kept.
    expect(plugin.sentTexts()).toEqual(['#MKE09$M11*', '#MKE16$M11*']);
    plugin.answerSend();
    await Promise.all([first, second]);
    expect(outcomes).toEqual(['first', 'second']);
  });

  it('a refused send fails its write and every write behind it, ends the socket and frees its slot', async () => {
    const { socket, seen } = await connected();
    plugin.holdSends = true;
    // The catch turns each refusal into a value straight away, so neither write is left as an
    // unhandled rejection while the other is checked.
    const first = socket.write('#MKE16$M11*').catch((e: unknown) => e);
    const second = socket.write('ping').catch((e: unknown) => e);
    await flushMicrotasks();
    const refusal = new Error('Send failed: broken pipe');
    plugin.answerSend(refusal);
    expect(await first).toBe(refusal);
    // The second write was still waiting its turn. It fails with the closed-socket message, not
    // with the first one's refusal, and its text never goes to the plugin.
    expect(((await second) as Error).message).toBe('Socket is closed');
    expect(plugin.sentTexts()).toEqual(['#MKE16$M11*']);
    expect(seen).toEqual([{ error: refusal }]);
    expect(plugin.named('disconnect')).toEqual([{ client: 3 }]);
    await expect(socket.write('ping')).rejects.toThrow('Socket is closed');
  });

  it('close disconnects once and stops reading; a late read answer is dropped', async () => {
    const { socket, seen } = await connected();
    socket.close();
    socket.close();
    // This read was issued before the close and is still waiting in the fake; its answer must
    // neither reach the listener nor start another read.
    plugin.answerRead({ result: btoa('B21'), encoding: 'base64' as ReadResult['encoding'] });
    await flushMicrotasks();
    expect(plugin.named('disconnect')).toEqual([{ client: 3 }]);
    expect(seen).toEqual([]);
    expect(plugin.waitingReads()).toBe(0);
    await expect(socket.write('ping')).rejects.toThrow('Socket is closed');
    expect(plugin.named('send')).toEqual([]);
  });
});

describe('the TCP rig link over the plugin', () => {
  const OFF = '#MKE16$M11*';
  let link: SocketManager;
  let errors: string[];

  beforeEach(() => {
    setLogSink(() => {});
    errors = [];
    // The outer beforeEach has run by now, so the link gets this test's clock and plugin.
    link = new SocketManager({ host: '192.168.4.1', transport: transport() });
    link.onConnectionError = (e) => errors.push(e instanceof Error ? e.message : String(e));
  });

  /** Lets the link's connect reach the plugin and answers it with a new slot. */
  async function openAs(client: number): Promise<void> {
    await flushMicrotasks();
    // Takes the newest open, since those of earlier connections stay in the list.
    plugin.connects[plugin.connects.length - 1].resolve({ client });
    await flushMicrotasks();
    expect(link.state).toBe('connected');
  }

  it('a motor "off" the plugin refuses fails the link, is resent first on the new connection, and the old slot is freed', async () => {
    // Not awaited, because the connection can only complete once openAs answers the plugin's open.
    void link.connect();
    await openAs(0);
    plugin.holdSends = true;
    const sent = link.sendPayload(OFF, { survivesDisconnect: true });
    await flushMicrotasks();
    // Not yet answered: the link does not take the write for done.
    expect(link.state).toBe('connected');
    plugin.answerSend(new Error('Send failed: Broken pipe'));
    await flushMicrotasks();
    expect(errors).toEqual(['Send failed: Broken pipe']);
    expect(plugin.openSlots).toEqual(new Set());
    // It starts the next attempt at once and waits in the queue for it.
    expect(link.state).toBe('connecting');
    expect(link.pendingPayloads).toEqual([OFF]);
    // Has to be switched off before the reconnect: the resent command would otherwise wait for an
    // answer by hand, and `await sent` below would never finish.
    plugin.holdSends = false;
    await openAs(1);
    await sent;
    expect(plugin.sentTexts()).toEqual([OFF, OFF]);
    expect(link.pendingPayloads).toEqual([]);
    expect(plugin.openSlots).toEqual(new Set([1]));
  });

  it('an ordinary command the plugin refuses is lost; the link retries after its pause', async () => {
    void link.connect();
    await openAs(0);
    plugin.sendError = new Error('Send failed: Broken pipe');
    // Resolves although the plugin refused the command: the loss shows in the link's state, not as
    // a rejection to the sender.
    await link.sendPayload('#MKE21$A11*');
    expect(link.state).toBe('waitingToRetry');
    expect(link.pendingPayloads).toEqual([]);
    plugin.sendError = null;
    await clock.advance(10_000);
    await openAs(1);
    // One send in total, so the command was not repeated on the new connection, unlike a payload
    // marked survivesDisconnect.
    expect(plugin.sentTexts()).toEqual(['#MKE21$A11*']);
  });

  it('a motor "off" whose answer arrives after a disconnect is kept for the next connection only when refused', async () => {
    void link.connect();
    await openAs(0);
    plugin.holdSends = true;
    const taken = link.sendPayload(OFF, { survivesDisconnect: true });
    await flushMicrotasks();
    // Comes while the send is still unanswered, so its fate is only decided by the answer that
    // follows: taken means done, refused means kept.
    link.disconnect();
    plugin.answerSend();
    await taken;
    expect(link.pendingPayloads).toEqual([]);

    void link.connect();
    await openAs(1);
    const refused = link.sendPayload(OFF, { survivesDisconnect: true });
    await flushMicrotasks();
    link.disconnect();
    plugin.answerSend(new Error('Send failed: Socket closed'));
    await refused;
    // Kept, but an explicit disconnect is not undone by it.
    expect(link.pendingPayloads).toEqual([OFF]);
    expect(link.state).toBe('disconnected');
    plugin.holdSends = false;
    void link.connect();
    await openAs(2);
    // Three sends: the one taken on the first connection, the one refused on the second, and its
    // repeat on the third.
    expect(plugin.sentTexts()).toEqual([OFF, OFF, OFF]);
  });

  it('keeps the order of commands sent while a refused "off" was being answered', async () => {
    void link.connect();
    await openAs(0);
    plugin.holdSends = true;
    void link.sendPayload(OFF, { survivesDisconnect: true });
    const rightOff = '#MKE17$M22*';
    void link.sendPayload(rightOff, { survivesDisconnect: true });
    await flushMicrotasks();
    plugin.answerSend(new Error('Send failed: Broken pipe'));
    await flushMicrotasks();
    // Only the first command was refused; the second was still waiting behind it. Both are queued
    // again in their original order.
    expect(link.pendingPayloads).toEqual([OFF, rightOff]);
    plugin.holdSends = false;
    await openAs(1);
    // The last two sends are the repeats; the refused first attempt before them is left out of the
    // comparison.
    expect(plugin.sentTexts().slice(-2)).toEqual([OFF, rightOff]);
  });

  it('frees every slot it was handed, whatever ended the connection', async () => {
    void link.connect();
    await openAs(0);
    // The rig closes the connection.
    plugin.answerRead({ rejectWith: Object.assign(new Error('Connection closed'), { code: 'EOF' }) });
    await flushMicrotasks();
    expect(plugin.openSlots).toEqual(new Set());
    await clock.advance(10_000);
    await openAs(1);
    // A read that breaks.
    plugin.answerRead({ rejectWith: new Error('Read failed: Connection reset') });
    await flushMicrotasks();
    // Passes the retry pause and brings a new open under way; the further ten seconds below let
    // that open time out unanswered.
    await clock.advance(10_000);
    // An open that answers after the link's time-out.
    await clock.advance(10_000);
    expect(link.state).toBe('waitingToRetry');
    // Slot 2 is handed out when the link has already given up on this open, so it must be freed
    // without ever being used.
    plugin.connects[plugin.connects.length - 1].resolve({ client: 2 });
    await flushMicrotasks();
    expect(plugin.openSlots).toEqual(new Set());
    await clock.advance(10_000);
    await openAs(3);
    link.disconnect();
    await flushMicrotasks();
    expect(plugin.openSlots).toEqual(new Set());
    // Each slot appears exactly once, whether the connection ended by EOF, a failed read, a late
    // open or an explicit disconnect.
    expect((plugin.named('disconnect') as DisconnectOptions[]).map((o) => o.client)).toEqual([0, 1, 2, 3]);
  });
});
