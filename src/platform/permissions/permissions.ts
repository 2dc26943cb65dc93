/*
 * Answers whether the app may use storage, camera or microphone, and asks the user when told to.
 * The browser version uses the web APIs; the native one replaces only the storage answers and
 * leaves the rest to its parent. Each outcome is reduced to granted or denied, so callers need not
 * handle exceptions from the web media calls.
 */
import { Capacitor } from '@capacitor/core';

export type PermissionKind = 'storage' | 'manageAllFiles' | 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied';

/** Runtime permissions. In the browser, storage is the origin's own and always granted. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'manageAllFiles') return 'granted';
    try {
      const r = await navigator.permissions.query({ name: kind as PermissionName });
      // A state of "prompt" counts as denied: the user has not agreed yet, and a request may still
      // succeed. An engine that does not know the name rejects the query and ends in the catch.
      return r.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'manageAllFiles') {
      // Asks the browser not to evict the stored data. The answer is ignored, because storage
      // works either way.
      await navigator.storage?.persist?.().catch(() => false);
      return 'granted';
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      // The stream was opened only to bring up the prompt; stopping its tracks releases the camera
      // or microphone.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }
}

/** On Android the files plugin asks for public storage itself when it first writes. */
class NativePermissions extends WebPermissions {
  override async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'manageAllFiles') {
      // Loaded on demand, so the plugin's code is fetched only when storage is asked about.
      const { Filesystem } = await import('@capacitor/filesystem');
      const r = await Filesystem.requestPermissions();
      return r.publicStorage === 'granted' ? 'granted' : 'denied';
    }
    return super.request(kind);
  }
  override async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'manageAllFiles') {
      const { Filesystem } = await import('@capacitor/filesystem');
      const r = await Filesystem.checkPermissions();
      return r.publicStorage === 'granted' ? 'granted' : 'denied';
    }
    return super.status(kind);
  }
}

/**
 * Answers from a table, with granted for kinds not listed, and records requests in order. Status
 * checks are not recorded.
 */
export class FakePermissions implements Permissions {
  constructor(public answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {}
  readonly requested: PermissionKind[] = [];
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answers[kind] ?? 'granted';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.answers[kind] ?? 'granted';
  }
}

export function createPermissions(): Permissions {
  return Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions();
}
