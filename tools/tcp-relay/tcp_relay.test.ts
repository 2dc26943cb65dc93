/*
 * Runs a real relay on loopback against a throwaway TCP server and checks both ends of each link.
 * Every test starts its own relay on a free port, and `open` plays the browser. `peers` collects
 * the sockets the target accepted, so a test can speak as the target or show that a refused client
 * caused no TCP connection.
 */
import { createServer, type Server, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTcpRelay, type TcpRelay } from './tcp_relay';

let target: Server;
let targetPort: number;
/**
 * In order of acceptance: the first relayed client is peers[0], the next peers[1].
 */
let peers: Socket[];
let relay: TcpRelay | undefined;

beforeEach(async () => {
  peers = [];
  target = createServer((s) => {
    peers.push(s);
    // The relay drops TCP with destroy(), which may arrive as a reset; with no listener that error
    // would be thrown as uncaught.
    s.on('error', () => {});
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
  targetPort = (target.address() as { port: number }).port;
});

afterEach(async () => {
  // The target's close callback waits until its connections are gone, so the relay and the peers
  // are torn down first.
  await relay?.close();
  relay = undefined;
  for (const p of peers) p.destroy();
  await new Promise<void>((r) => target.close(() => r()));
});

/**
 * Rejects when the upgrade is refused: ws reports the HTTP status in its error message, which the
 * tests match, such as /502/. The listeners are attached before the open event, so early frames
 * and closes are kept.
 */
function open(url: string, origin?: string): Promise<{ ws: WebSocket; frames: Buffer[]; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : undefined);
    const frames: Buffer[] = [];
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d: Buffer) => frames.push(d));
    ws.on('open', () => resolve({ ws, frames, closed }));
    ws.on('error', reject);
  });
}

const waitFor = async (cond: () => boolean) => {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > 5000) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
};

describe('tcp relay', () => {
  it('accepts the upgrade only once TCP is connected, and carries bytes unchanged both ways', async () => {
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort } });
    const { ws, frames } = await open(relay.url);
    expect(peers).toHaveLength(1);
    const got: Buffer[] = [];
    peers[0].on('data', (d: Buffer) => got.push(d));
    ws.send(Buffer.from('#MKE03$A33*', 'utf8'));
    ws.send('ping');
    peers[0].write(Buffer.from([0x41, 0x46, 0x31, 0xff, 0x85]));
    // 11 bytes of command plus 4 of "ping" make 15. TCP keeps no message boundaries, so the chunks
    // are joined before comparing.
    await waitFor(() => Buffer.concat(got).length === 15 && frames.length > 0);
    expect(Buffer.concat(got).toString('latin1')).toBe('#MKE03$A33*ping');
    expect([...Buffer.concat(frames)]).toEqual([0x41, 0x46, 0x31, 0xff, 0x85]);
    ws.close();
  });

  it('refuses the upgrade when the target refuses, so the client never sees "open"', async () => {
    // `targetPort` keeps the old number while a new server takes over `target`, leaving afterEach
    // something to close.
    await new Promise<void>((r) => target.close(() => r()));
    target = createServer();
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort } }); // old port: nobody listens
    await expect(open(relay.url)).rejects.toThrow(/502/);
  });

  it('closes the WebSocket when TCP ends, and TCP when the WebSocket closes', async () => {
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort } });
    const a = await open(relay.url);
    // A clean end closes the relay's socket without an error, hence code 1000 and not 1011.
    peers[0].end();
    expect(await a.closed).toBe(1000);
    const b = await open(relay.url);
    const peerClosed = new Promise<void>((r) => peers[1].on('close', () => r()));
    b.ws.close();
    await peerClosed;
    // The relay forgets a pair on its own socket's close event, which may come after the peer's,
    // so the count is polled.
    await waitFor(() => relay!.connectionCount() === 0);
  });

  it('admits only the configured origins when some are given', async () => {
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort }, allowedOrigins: ['http://127.0.0.1:4173'] });
    await expect(open(relay.url, 'http://evil.example')).rejects.toThrow(/403/);
    const ok = await open(relay.url, 'http://127.0.0.1:4173');
    ok.ws.close();
    expect(peers).toHaveLength(1);
  });

  // A null refusal means the client gets in.
  it.each([
    ['a page of any origin while none is listed', undefined, 'http://evil.example', /403/],
    ['a page of an origin not listed', ['http://127.0.0.1:4173'], 'http://localhost:4173', /403/],
    ['a page of a listed origin', ['http://127.0.0.1:4173'], 'http://127.0.0.1:4173', null],
    ['a program that sends no origin', undefined, undefined, null],
  ] as [string, string[] | undefined, string | undefined, RegExp | null][])('%s', async (_name, allowedOrigins, origin, refusal) => {
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort }, allowedOrigins });
    if (refusal) {
      await expect(open(relay.url, origin)).rejects.toThrow(refusal);
      expect(peers).toHaveLength(0);
    } else {
      const ok = await open(relay.url, origin);
      ok.ws.close();
    }
  });

  it('refuses connections beyond its cap, and closes a page that sends an oversized frame', async () => {
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort }, maxConnections: 2, maxPayloadBytes: 1024 });
    const a = await open(relay.url);
    const b = await open(relay.url);
    await expect(open(relay.url)).rejects.toThrow(/503/);
    // The third client is turned away before the relay dials the target.
    expect(peers).toHaveLength(2);
    // 4096 bytes exceed the 1024 limit; ws then closes with 1009, message too big.
    a.ws.send(Buffer.alloc(4096));
    expect(await a.closed).toBe(1009);
    b.ws.close();
  });

  it('drops a client that never finishes its request headers', async () => {
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: targetPort }, headersTimeoutMs: 200 });
    const { connect } = await import('node:net');
    const raw = connect(relay.port, '127.0.0.1');
    raw.on('error', () => {});
    // Unread data would hold back the close event awaited below.
    raw.resume();
    // The blank line that ends the headers is left out, so the 200 ms limit runs out.
    raw.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise<void>((r) => raw.on('close', () => r()));
    expect(peers).toHaveLength(0);
  });
});
