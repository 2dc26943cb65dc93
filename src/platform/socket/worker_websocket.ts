import type { WebSocketConstructor, WebSocketLike } from './websocket_transport';

/** Page to worker. */
type Order = { type: 'open'; url: string } | { type: 'send'; data: string | ArrayBuffer } | { type: 'close'; code?: number; reason?: string };
/** Worker to page: every message that arrived since the last batch, in order. */
type Report = { type: 'open' } | { type: 'messages'; data: (string | ArrayBuffer)[] } | { type: 'close'; code: number; reason: string } | { type: 'error' };

/**
 * Runs inside the worker: one WebSocket, its messages handed to the page in batches, so a rig
 * that sends thousands of frames a second costs the page one task per batch instead of one per
 * frame. Serialised with toString(): it must not use anything from outside its own body.
 */
function socketWorkerMain(): void {
  const scope = self as unknown as { postMessage(message: unknown, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent) => void) | null; close(): void };
  let ws: WebSocket | undefined;
  let batch: (string | ArrayBuffer)[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (batch.length === 0) return;
    const data = batch;
    batch = [];
    scope.postMessage({ type: 'messages', data }, data.filter((d): d is ArrayBuffer => d instanceof ArrayBuffer));
  };
  scope.onmessage = (event: MessageEvent) => {
    const order = event.data as { type: string; url?: string; data?: string | ArrayBuffer; code?: number; reason?: string };
    if (order.type === 'open' && order.url !== undefined && ws === undefined) {
      try {
        ws = new WebSocket(order.url);
      } catch {
        scope.postMessage({ type: 'error' });
        scope.postMessage({ type: 'close', code: 1006, reason: '' });
        return;
      }
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => scope.postMessage({ type: 'open' });
      ws.onmessage = (e: MessageEvent) => {
        batch.push(e.data as string | ArrayBuffer);
        if (scheduled) return;
        scheduled = true;
        setTimeout(flush, 0);
      };
      ws.onerror = () => {
        flush();
        scope.postMessage({ type: 'error' });
      };
      ws.onclose = (e: CloseEvent) => {
        // What arrived before the close is delivered before it.
        flush();
        scope.postMessage({ type: 'close', code: e.code, reason: e.reason });
      };
    } else if (order.type === 'send' && ws && order.data !== undefined) {
      try {
        ws.send(order.data);
      } catch {
        // the close that follows ends the stream
      }
    } else if (order.type === 'close' && ws) {
      try {
        ws.close(order.code, order.reason);
      } catch {
        ws.close();
      }
    }
  };
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

let scriptUrl: string | undefined;

/** A WebSocket whose socket lives in a worker; what the page sees is the WebSocket's own shape. */
class WorkerWebSocket implements WebSocketLike {
  binaryType = 'arraybuffer';
  private state = CONNECTING;
  private readonly worker: Worker;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(url: string) {
    scriptUrl ??= URL.createObjectURL(new Blob([`(${socketWorkerMain.toString()})();\n`], { type: 'text/javascript' }));
    this.worker = new Worker(scriptUrl, { type: 'module', name: 'tarvo-rig-socket' });
    this.worker.onmessage = (event: MessageEvent<Report>) => this.onReport(event.data);
    // A worker that cannot start ends the socket as a failed connection would.
    this.worker.onerror = () => {
      this.onReport({ type: 'error' });
      this.onReport({ type: 'close', code: 1006, reason: '' });
    };
    this.order({ type: 'open', url });
  }

  get readyState(): number {
    return this.state;
  }

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    if (this.state !== OPEN) throw new Error('WebSocket is not open');
    if (typeof data === 'string' || data instanceof ArrayBuffer) this.order({ type: 'send', data });
    else this.order({ type: 'send', data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer });
  }

  close(code?: number, reason?: string): void {
    if (this.state === CLOSING || this.state === CLOSED) return;
    this.state = CLOSING;
    this.order({ type: 'close', code, reason });
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  private order(order: Order): void {
    this.worker.postMessage(order);
  }

  private fire(type: string, event: Event): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }

  private onReport(report: Report): void {
    if (this.state === CLOSED) return;
    switch (report.type) {
      case 'open':
        if (this.state === CONNECTING) this.state = OPEN;
        this.fire('open', { type: 'open' } as Event);
        break;
      case 'messages':
        // Plain objects in place of the event classes: under a flood every allocation counts.
        for (const data of report.data) this.fire('message', { type: 'message', data } as unknown as Event);
        break;
      case 'error':
        this.fire('error', { type: 'error' } as Event);
        break;
      case 'close':
        this.state = CLOSED;
        this.worker.terminate();
        this.fire('close', { type: 'close', code: report.code, reason: report.reason } as unknown as Event);
        break;
    }
  }
}

/** The worker-backed WebSocket where the platform has module workers, or nothing. */
export function workerWebSocketConstructor(): WebSocketConstructor | undefined {
  if (typeof Worker === 'undefined' || typeof WebSocket === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  return WorkerWebSocket;
}
