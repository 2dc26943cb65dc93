import { valueEqual } from './equatable';
import { logError } from '../utils/log';

export type Emitter<S> = (state: S) => void;
type Ctor<T> = abstract new (...args: never[]) => T;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * Event-driven state holder. Handlers run concurrently: a handler that awaits
 * lets the next event start. A state equal to the current one is dropped, and
 * nothing is emitted after close().
 */
export abstract class Bloc<E extends object, S> {
  private _state: S;
  private readonly listeners = new Set<() => void>();
  private readonly handlers: { type: Ctor<E>; handler: Handler<E, S> }[] = [];
  private _closed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<T extends E>(type: Ctor<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  /** Dispatches an event; the promise settles when its handler has finished. */
  add(event: E): Promise<void> {
    if (this._closed) return Promise.resolve();
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      logError(`${this.constructor.name}: no handler for ${event.constructor.name}`);
      return Promise.resolve();
    }
    const emit: Emitter<S> = (s) => this.emit(s);
    return (async () => {
      try {
        await entry.handler(event, emit);
      } catch (error) {
        logError(`${this.constructor.name} ${event.constructor.name}: ${String(error)}`);
        try {
          this.onHandlerError(event, error);
        } catch (inner) {
          logError(`${this.constructor.name} recovery: ${String(inner)}`);
        }
      }
    })();
  }

  /** Called after a handler threw; subclasses turn a pending `loading` into `failed` here. */
  protected onHandlerError(_event: E, _error: unknown): void {}

  protected emit(state: S): void {
    if (this._closed) return;
    if (valueEqual(state, this._state)) return;
    this._state = state;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        logError(`${this.constructor.name} listener: ${String(error)}`);
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    this.listeners.clear();
  }
}
