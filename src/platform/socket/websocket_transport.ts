import { clock } from '../../core/utils/clock';
import { SocketEvents, SocketTimeoutError, type RigSocket, type RigSocketListener, type TcpTransport, type WebSocketTransport } from './rig_socket';

/**
 * What this module needs of a WebSocket: the browser's global, or the `ws`
 * package's client in Node (which also offers protocol pings).
 */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  ping?: () => void;
  terminate?: () => void;
  on?: (event: 'pong', listener: () => void) => unknown;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

class WebSocketRigSocket implements RigSocket {
  private readonly events = new SocketEvents();
  private pingTimer: unknown;
  private closed = false;

  constructor(
    private readonly ws: WebSocketLike,
    private readonly binaryWrites: boolean,
    pingIntervalMs: number,
  ) {
    ws.addEventListener('message', (event: Event) => {
      const d = (event as MessageEvent).data as unknown;
      if (typeof d === 'string') this.events.data(d);
      else if (d instanceof ArrayBuffer) this.events.data(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) this.events.data(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    });
    ws.addEventListener('close', () => {
      this.stopPing();
      this.events.end();
    });
    ws.addEventListener('error', (event: Event) => {
      const inner = (event as Event & { error?: unknown }).error;
      this.events.error(inner ?? new Error('WebSocket error'));
    });
    // Protocol pings only where the client can send them (not in browsers).
    if (pingIntervalMs > 0 && typeof ws.ping === 'function' && typeof ws.on === 'function') this.startPing(pingIntervalMs);
  }

  private startPing(intervalMs: number): void {
    let answered = true;
    this.ws.on?.('pong', () => {
      answered = true;
    });
    this.pingTimer = clock.setInterval(() => {
      if (!answered) {
        // No pong since the last ping: drop the connection; its close ends the stream.
        this.stopPing();
        if (this.ws.terminate) this.ws.terminate();
        else this.ws.close();
        return;
      }
      answered = false;
      try {
        this.ws.ping?.();
      } catch {
        // the close that follows ends the stream
      }
    }, intervalMs);
  }

  private stopPing(): void {
    if (this.pingTimer !== undefined) clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  /** A WebSocket takes a frame at once or not at all; it never answers later. */
  write(text: string): Promise<void> {
    try {
      if (this.closed || this.ws.readyState !== OPEN) throw new Error('WebSocket is not open');
      this.ws.send(this.binaryWrites ? new TextEncoder().encode(text) : text);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  listen(listener: RigSocketListener): () => void {
    return this.events.listen(listener);
  }

  close(): void {
    this.closed = true;
    this.stopPing();
    try {
      this.ws.close(1000);
    } catch {
      // a normal close whose outcome is ignored
    }
  }
}

function openWebSocket(
  Ctor: WebSocketConstructor,
  url: string,
  binaryWrites: boolean,
  pingIntervalMs: number,
  timeoutMs: number | undefined,
): Promise<RigSocket> {
  return new Promise<RigSocket>((resolve, reject) => {
    let settled = false;
    let ws: WebSocketLike;
    try {
      ws = new Ctor(url);
    } catch (e) {
      reject(e);
      return;
    }
    ws.binaryType = 'arraybuffer';
    const timer = timeoutMs === undefined ? undefined : clock.setTimeout(() => fail(new SocketTimeoutError('Socket connection timed out')), timeoutMs);
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      try {
        ws.close();
      } catch {
        // nothing to release
      }
      reject(error);
    };
    ws.addEventListener('error', (event: Event) => {
      const inner = (event as Event & { error?: unknown }).error;
      fail(inner instanceof Error ? inner : new Error(`WebSocket connection to ${url} failed`));
    });
    ws.addEventListener('close', (event: Event) => fail(new Error(`WebSocket connection to ${url} closed (${(event as CloseEvent).code})`)));
    ws.addEventListener('open', () => {
      if (settled) {
        ws.close();
        return;
      }
      settled = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      resolve(new WebSocketRigSocket(ws, binaryWrites, pingIntervalMs));
    });
  });
}

/** The WebSocket model's link: one text frame per command. */
export function webSocketTransport(Ctor: WebSocketConstructor): WebSocketTransport {
  return {
    connect: (url, { pingIntervalMs }) => openWebSocket(Ctor, url, false, pingIntervalMs, undefined),
  };
}

/**
 * TCP in the browser: a WebSocket to the loopback relay, which opens the TCP
 * connection to its one configured target before accepting the upgrade and
 * closes the WebSocket when TCP ends. Host and port are the relay's, not ours.
 */
export function relayTcpTransport(relayUrl: string, Ctor: WebSocketConstructor): TcpTransport {
  return {
    connect: (_host, _port, timeoutMs) => openWebSocket(Ctor, relayUrl, true, 0, timeoutMs),
  };
}

/** Where no TCP path exists (a plain browser build without a relay). */
export const unavailableTcpTransport: TcpTransport = {
  connect: () => Promise.reject(new Error('TCP is not available here: no relay is configured')),
};
