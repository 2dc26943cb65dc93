/**
 * The one socket shape the rig link codes against, whatever carries it:
 * the browser's WebSocket, TCP through the loopback relay, the Android TCP
 * plugin, or node:net / ws in tests.
 */
export type RigSocketData = Uint8Array | string;

export interface RigSocketListener {
  data(chunk: RigSocketData): void;
  /** The peer or the transport ended the stream. */
  end(): void;
  error(error: unknown): void;
}

export interface RigSocket {
  /**
   * Sends one payload. Resolves once the transport has taken it and rejects when the transport
   * refused it; payloads go out in the order of the calls.
   */
  write(text: string): Promise<void>;
  /** Events that arrived before the first listener are delivered to it, asynchronously. */
  listen(listener: RigSocketListener): () => void;
  /** Releases the socket at once; its outcome and errors are ignored. */
  close(): void;
}

export interface TcpTransport {
  connect(host: string, port: number, timeoutMs: number): Promise<RigSocket>;
}

export interface WebSocketTransport {
  connect(url: string, options: { pingIntervalMs: number }): Promise<RigSocket>;
}

export interface RigTransports {
  tcp: TcpTransport;
  ws: WebSocketTransport;
}

type Pending = { kind: 'data'; chunk: RigSocketData } | { kind: 'end' } | { kind: 'error'; error: unknown };

/**
 * Holds socket events until someone listens, so nothing is lost between
 * "connected" and the link's subscription; after unsubscribe events are dropped.
 */
export class SocketEvents {
  private listener: RigSocketListener | undefined;
  private pending: Pending[] | undefined = [];

  listen(listener: RigSocketListener): () => void {
    this.listener = listener;
    if (this.pending && this.pending.length > 0) {
      // Deliver what was held first, in order; later events queue behind it.
      queueMicrotask(() => {
        const held = this.pending ?? [];
        this.pending = undefined;
        for (const event of held) this.deliver(event);
      });
    } else {
      this.pending = undefined;
    }
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  data(chunk: RigSocketData): void {
    this.push({ kind: 'data', chunk });
  }

  end(): void {
    this.push({ kind: 'end' });
  }

  error(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  private push(event: Pending): void {
    if (this.pending) this.pending.push(event);
    else this.deliver(event);
  }

  private deliver(event: Pending): void {
    const l = this.listener;
    if (!l) return;
    if (event.kind === 'data') l.data(event.chunk);
    else if (event.kind === 'end') l.end();
    else l.error(event.error);
  }
}

export class SocketTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketTimeoutError';
  }
}
