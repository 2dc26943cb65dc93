import { clock } from '../clock';
import { log } from '../log';
import { SocketTimeoutError, type RigSocket, type RigSocketData } from '../../../platform/socket/rig_socket';
import { SocketConnectionState } from './socket_connection_state';

export interface PendingPayload {
  text: string;
  /** Kept by `disconnect()`: a motor "off" must reach the rig whatever happens to the link. */
  survivesDisconnect: boolean;
  /** Order of the send: a payload put back after a refused write goes back to its place. */
  seq: number;
}

export interface SendOptions {
  /**
   * Always delivered: also queued when a write on an open link fails, and
   * kept across `disconnect()` until this link is connected again.
   */
  survivesDisconnect?: boolean;
}

interface Completion {
  promise: Promise<void>;
  resolve: () => void;
}

function completion(): Completion {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One self-healing connection to the rig. Once told to connect it stays
 * connected: every failure leads to a new attempt 10 s later, without limit,
 * until `disconnect()`. Every asynchronous callback carries the attempt number
 * it was started under and does nothing once that number is stale.
 */
export abstract class SocketConnection<S extends RigSocket = RigSocket> {
  readonly connectTimeout = 10_000;
  readonly retryDelay = 10_000;
  readonly heartbeatInterval = 30_000;

  onStateChanged?: (state: SocketConnectionState) => void;
  onConnectionError?: (error: unknown) => void;

  private _state: SocketConnectionState = SocketConnectionState.disconnected;
  protected socket: S | undefined;
  private receiveSubscription: (() => void) | undefined;
  private pendingConnect: Completion | undefined;
  private connectTimer: unknown;
  private retryTimer: unknown;
  private heartbeatTimer: unknown;
  private answerTimer: unknown;
  protected _attempt = 0;
  protected _pendingPayloads: PendingPayload[] = [];
  private sendSeq = 0;
  /** Counts `disconnect()` calls: a refused write of an ordinary command after one is not put back. */
  private disconnects = 0;
  /** A "pong" arrived on the current socket: from then on heartbeats must be answered. */
  protected _pongSeen = false;

  /** When present, the time the rig has to answer a heartbeat once it has been seen answering. */
  constructor(readonly responseTimeout?: number) {}

  get state(): SocketConnectionState {
    return this._state;
  }

  /** Whether the rig has answered a heartbeat on the current socket. */
  get pongSeen(): boolean {
    return this._pongSeen;
  }

  /** Commands waiting for the next connection, oldest first. */
  get pendingPayloads(): readonly string[] {
    return this._pendingPayloads.map((p) => p.text);
  }

  protected abstract openSocket(): Promise<S>;
  protected abstract readonly heartbeatPayload: string;
  /** The kind's receive parser; what it throws reaches `onConnectionError`, the link stays. */
  abstract handleMessage(data: RigSocketData): void;

  protected closeSocket(socket: S): void {
    socket.close();
  }

  /** Per-socket state of the kind (receive buffer, pong flag), reset on open and on release. */
  protected resetSocketState(): void {
    this._pongSeen = false;
  }

  connect(): Promise<void> {
    if (this._state === SocketConnectionState.connected) return Promise.resolve();
    if (this._state === SocketConnectionState.connecting && this.pendingConnect) return this.pendingConnect.promise;
    this.cancelRetryTimer();
    const n = ++this._attempt;
    const pending = completion();
    this.pendingConnect = pending;
    this.connectTimer = clock.setTimeout(() => this._fail(n, new SocketTimeoutError('Socket connection timed out')), this.connectTimeout);
    this.setState(SocketConnectionState.connecting);
    if (this._attempt === n) void this.open(n);
    return pending.promise;
  }

  disconnect(): void {
    this.disconnects++;
    this._attempt++;
    this.cancelRetryTimer();
    this._releaseSocket();
    this._pendingPayloads = this._pendingPayloads.filter((p) => p.survivesDisconnect);
    this.completePending();
    this.setState(SocketConnectionState.disconnected);
  }

  /**
   * Writes at once when connected and completes with the transport's answer; otherwise queues the
   * payload and completes with the attempt it started. A refused write fails the link; an
   * always-delivered payload is then put back in the queue and a new attempt starts at once.
   */
  async sendPayload(text: string, options: SendOptions = {}): Promise<void> {
    const entry: PendingPayload = { text, survivesDisconnect: options.survivesDisconnect === true, seq: ++this.sendSeq };
    const open = () => this._state === SocketConnectionState.connected && this.socket !== undefined;
    if (open() && this._pendingPayloads.length === 0) {
      if ((await this._write(text)) || !entry.survivesDisconnect) return;
      this.requeue(entry);
      // After an explicit disconnect it waits for the next connect, like any kept payload.
      if (this._state === SocketConnectionState.disconnected) return;
      await this.connect();
      return;
    }
    this._pendingPayloads.push(entry);
    // Connected with a queue not yet handed over (a state callback sending): it goes behind the queue.
    if (open()) this.flushQueue();
    else await this.connect();
  }

  markResponseReceived(): void {
    if (this.answerTimer !== undefined) clock.clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
  }

  private async open(n: number): Promise<void> {
    let socket: S;
    try {
      socket = await this.openSocket();
    } catch (e) {
      this._fail(n, e);
      return;
    }
    if (this._attempt !== n) {
      this.safeClose(socket);
      return;
    }
    try {
      this.socket = socket;
      this.resetSocketState();
      let ended = false;
      const unsubscribe = socket.listen({
        data: (chunk) => {
          if (this._attempt !== n || ended) return;
          try {
            this.handleMessage(chunk);
          } catch (e) {
            this.reportError(e);
          }
        },
        end: () => {
          if (ended) return;
          ended = true;
          this._fail(n);
        },
        error: (e) => {
          if (ended) return;
          ended = true;
          this._fail(n, e);
        },
      });
      this.receiveSubscription = unsubscribe;
      if (this.connectTimer !== undefined) clock.clearTimeout(this.connectTimer);
      this.connectTimer = undefined;
      this.completePending();
      this.setState(SocketConnectionState.connected);
      if (this._attempt !== n) return;
      this.heartbeatTimer = clock.setInterval(() => this.heartbeatTick(n), this.heartbeatInterval);
      this.flushQueue();
    } catch (e) {
      this._fail(n, e);
    }
  }

  /**
   * Hands every queued payload to the socket at once, in order, so nothing sent meanwhile can pass
   * them; one whose write is refused goes back to its place in the queue for the next connection.
   */
  private flushQueue(): void {
    if (this._state !== SocketConnectionState.connected || !this.socket || this._pendingPayloads.length === 0) return;
    const batch = this._pendingPayloads;
    this._pendingPayloads = [];
    const since = this.disconnects;
    for (const entry of batch) {
      void this._write(entry.text).then((written) => {
        if (!written && (entry.survivesDisconnect || this.disconnects === since)) this.requeue(entry);
      });
    }
  }

  private requeue(entry: PendingPayload): void {
    const queue = this._pendingPayloads;
    let i = queue.length;
    while (i > 0 && queue[i - 1].seq > entry.seq) i--;
    queue.splice(i, 0, entry);
    // A new connection may already be open by the time the refusal arrived.
    this.flushQueue();
  }

  private heartbeatTick(n: number): void {
    if (this._attempt !== n || this.answerTimer !== undefined) return;
    if (this.responseTimeout !== undefined && this._pongSeen) {
      this.answerTimer = clock.setTimeout(() => {
        this.answerTimer = undefined;
        this._fail(n, new SocketTimeoutError('Device did not answer heartbeat'));
      }, this.responseTimeout);
    }
    void this._write(this.heartbeatPayload);
  }

  /**
   * Hands one payload to the socket now and answers whether the transport took it. A write
   * succeeds only when the transport said so; a refusal fails the attempt it was written under.
   */
  protected async _write(payload: string): Promise<boolean> {
    const socket = this.socket;
    if (this._state !== SocketConnectionState.connected || !socket) return false;
    const n = this._attempt;
    log(`_write:  ${payload}`);
    try {
      await socket.write(payload);
    } catch (e) {
      this._fail(n, e);
      return false;
    }
    return true;
  }

  protected _fail(n: number, error?: unknown): void {
    if (this._attempt !== n) return;
    const m = ++this._attempt;
    this._releaseSocket();
    this.completePending();
    this.cancelRetryTimer();
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this._attempt === m) void this.connect();
    }, this.retryDelay);
    this.setState(SocketConnectionState.waitingToRetry);
    if (error !== undefined && this._attempt === m) this.reportError(error);
  }

  private _releaseSocket(): void {
    for (const t of [this.connectTimer, this.answerTimer]) if (t !== undefined) clock.clearTimeout(t);
    if (this.heartbeatTimer !== undefined) clock.clearInterval(this.heartbeatTimer);
    this.connectTimer = this.answerTimer = this.heartbeatTimer = undefined;
    this.receiveSubscription?.();
    this.receiveSubscription = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) this.safeClose(socket);
    this.resetSocketState();
  }

  private safeClose(socket: S): void {
    try {
      this.closeSocket(socket);
    } catch {
      // closing is best effort; the socket is forgotten either way
    }
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== undefined) clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private completePending(): void {
    const p = this.pendingConnect;
    this.pendingConnect = undefined;
    p?.resolve();
  }

  private setState(next: SocketConnectionState): void {
    if (next === this._state) return;
    this._state = next;
    try {
      this.onStateChanged?.(next);
    } catch (e) {
      log(`onStateChanged failed: ${String(e)}`);
    }
  }

  protected reportError(error: unknown): void {
    try {
      this.onConnectionError?.(error);
    } catch (e) {
      log(`onConnectionError failed: ${String(e)}`);
    }
  }
}
