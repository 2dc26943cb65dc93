import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { clearTimeout, setTimeout } from 'node:timers';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Carries the browser build's TCP link: a WebSocket on loopback, one fixed TCP
 * target from this relay's own configuration (never from the client). The
 * upgrade is accepted only after the TCP connect succeeded, and the WebSocket
 * is closed when TCP ends, so connect, end and error keep their TCP meaning.
 * Bytes pass unchanged both ways; TCP data goes out as binary frames.
 */
export interface TcpRelayOptions {
  /** Loopback by default; the relay is a local helper, never a public proxy. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  target: { host: string; port: number };
  connectTimeoutMs?: number;
  /**
   * Pages of these origins may connect. A request that carries no origin (a program, not a
   * page) is let through; a page of any origin not listed is refused, also when none is listed.
   */
  allowedOrigins?: string[];
  /** Pairs open at once; one more is refused (the rig takes only a few clients). */
  maxConnections?: number;
  /** Largest WebSocket message taken from the page; the rig's commands are a few bytes. */
  maxPayloadBytes?: number;
  /** How long a client may take to send its request headers. */
  headersTimeoutMs?: number;
}

export interface TcpRelay {
  readonly port: number;
  readonly url: string;
  /** Pairs open now. */
  connectionCount(): number;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startTcpRelay(options: TcpRelayOptions): Promise<TcpRelay> {
  const host = options.host ?? '127.0.0.1';
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const maxConnections = options.maxConnections ?? 4;
  const allowed = new Set(options.allowedOrigins ?? []);
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayloadBytes ?? 64 * 1024 });
  const pairs = new Set<{ tcp: Socket; ws?: WebSocket }>();

  const headersTimeout = options.headersTimeoutMs ?? 5_000;
  const http: Server = createServer({ headersTimeout, requestTimeout: headersTimeout + 1_000, connectionsCheckingInterval: Math.min(1_000, headersTimeout) }, (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });

  http.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    client.on('error', () => {});
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      refuse(client, 403, 'Forbidden');
      return;
    }
    if (pairs.size >= maxConnections) {
      refuse(client, 503, 'Service Unavailable');
      return;
    }
    const tcp = netConnect({ host: options.target.host, port: options.target.port });
    tcp.setNoDelay(true);
    const pair: { tcp: Socket; ws?: WebSocket } = { tcp };
    pairs.add(pair);
    let opened = false;
    const timer = setTimeout(() => {
      tcp.destroy();
      refuse(client, 504, 'Gateway Timeout');
    }, connectTimeoutMs);
    tcp.once('connect', () => {
      clearTimeout(timer);
      opened = true;
      if (client.destroyed) {
        tcp.destroy();
        return;
      }
      wss.handleUpgrade(req, client, head, (ws) => {
        pair.ws = ws;
        ws.on('error', () => tcp.destroy());
        ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
          const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          if (!tcp.destroyed) tcp.write(bytes);
        });
        ws.on('close', () => tcp.destroy());
        tcp.on('data', (chunk: Buffer) => {
          if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
        });
        // TCP gone (end, reset or error): the browser sees the WebSocket close.
        tcp.on('close', (hadError) => {
          if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(hadError ? 1011 : 1000);
        });
        if (tcp.destroyed) ws.close(1011);
      });
    });
    tcp.on('error', () => {
      clearTimeout(timer);
      if (!opened) refuse(client, 502, 'Bad Gateway');
    });
    tcp.on('close', () => pairs.delete(pair));
    client.on('close', () => {
      if (!opened) tcp.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as { port: number }).port;
  return {
    port,
    url: `ws://${host.includes(':') ? `[${host}]` : host}:${port}`,
    connectionCount: () => pairs.size,
    close: async () => {
      for (const p of pairs) {
        p.ws?.terminate();
        p.tcp.destroy();
      }
      wss.close();
      await new Promise<void>((r) => {
        http.close(() => r());
        http.closeAllConnections();
      });
    },
  };
}
