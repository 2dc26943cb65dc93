import type { RecordStore } from './record_store';

let current: RecordStore | null = null;

/** The process's record store, set once at start-up (tests set their own). */
export function setRecordStore(store: RecordStore | null): void {
  current = store;
}

export function recordStore(): RecordStore | null {
  return current;
}
