import type { ReactNode } from 'react';
import type { Key } from './service_registry';
import { sl } from './sl';
import { logError } from '../utils/log';

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface Closable {
  close(): Promise<void>;
}

/** State holders a page owns: created on first read, closed when the page leaves the stack. */
export class PageScope {
  private readonly owned = new Map<Key<unknown>, Closable>();
  closed = false;

  bloc<T extends Closable>(key: Key<T>): T {
    let b = this.owned.get(key);
    if (!b) {
      b = sl.get(key);
      this.owned.set(key, b);
    }
    return b as T;
  }

  close(): void {
    this.closed = true;
    for (const b of this.owned.values()) void b.close().catch((e: unknown) => logError(`close: ${String(e)}`));
    this.owned.clear();
  }
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly path: string | null;
  readonly render: () => ReactNode;
  readonly scope: PageScope;
  /** Whether a tap on the barrier closes it (sheets yes, the yes/no dialog no). */
  readonly barrierDismissible: boolean;
  resolve(value: unknown): void;
}

export type RouteResolver = (path: string) => () => ReactNode;

/**
 * One stack for pages, bottom sheets and dialogs. `push` promises the value the entry is
 * closed with; the system back action is `pop()` with nothing.
 */
export class AppNavigator {
  private stack: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private resolver: RouteResolver = () => () => null;
  /** Called when back is pressed on the last page (Android leaves the app). */
  onExit: () => void = () => {};

  setResolver(resolver: RouteResolver): void {
    this.resolver = resolver;
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.stack = [...this.stack];
    for (const l of [...this.listeners]) l();
  }

  private make<T>(kind: EntryKind, path: string | null, render: () => ReactNode, barrierDismissible: boolean): { entry: StackEntry; done: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (v: unknown) => void;
    });
    const entry: StackEntry = { id: this.nextId++, kind, path, render, scope: new PageScope(), barrierDismissible, resolve };
    return { entry, done };
  }

  private dispose(entry: StackEntry, value: unknown): void {
    entry.scope.close();
    entry.resolve(value);
  }

  /** Replaces the whole stack by the page of the path. */
  go(path: string): void {
    const old = this.stack;
    const { entry } = this.make('page', path, this.resolver(path), false);
    this.stack = [entry];
    for (const e of old) this.dispose(e, undefined);
    this.changed();
  }

  push<T = unknown>(path: string): Promise<T | undefined> {
    return this.pushEntry<T>('page', path, this.resolver(path), false);
  }

  pushPage<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return this.pushEntry<T>('page', null, render, false);
  }

  showSheet<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return this.pushEntry<T>('sheet', null, render, true);
  }

  showDialog<T = unknown>(render: () => ReactNode, barrierDismissible = false): Promise<T | undefined> {
    return this.pushEntry<T>('dialog', null, render, barrierDismissible);
  }

  private pushEntry<T>(kind: EntryKind, path: string | null, render: () => ReactNode, barrierDismissible: boolean): Promise<T | undefined> {
    const { entry, done } = this.make<T>(kind, path, render, barrierDismissible);
    this.stack.push(entry);
    this.changed();
    return done;
  }

  /** Replaces the topmost page; the promise settles when the new page closes. */
  pushReplacement<T = unknown>(path: string): Promise<T | undefined> {
    const { entry, done } = this.make<T>('page', path, this.resolver(path), false);
    const top = this.stack.pop();
    this.stack.push(entry);
    if (top) this.dispose(top, undefined);
    this.changed();
    return done;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the topmost page, sheet or dialog with the value. The last page stays. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack.pop()!;
    this.changed();
    this.dispose(top, value);
  }

  /** Closes a given entry (a sheet closing itself while another entry lies above it). */
  remove(entry: StackEntry, value?: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    this.changed();
    this.dispose(entry, value);
  }

  /** The system back action. */
  back(): void {
    if (this.canPop()) this.pop();
    else this.onExit();
  }
}

export const appNavigator = new AppNavigator();
