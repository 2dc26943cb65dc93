import { Capacitor } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { log } from '../../core/utils/log';

export type PermissionKind = 'storage' | 'manageAllFiles' | 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied';

/** Runtime permissions. In the browser, storage is the origin's own and always granted. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export class WebPermissions implements Permissions {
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

/** What the storage permissions use of @capacitor/filesystem; tests hand in a fake. */
export type StoragePermissionPlugin = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;

/**
 * Loads the files plugin's module. The plugin itself is a proxy that answers every property,
 * `then` included, so it is never what a promise resolves with: the module carries it.
 */
export type StoragePermissionLoader = () => Promise<{ Filesystem: StoragePermissionPlugin }>;

const loadFilesystemModule: StoragePermissionLoader = () => import('@capacitor/filesystem');

/**
 * Android: storage through the files plugin's public-storage permission (granted by the system
 * from Android 13 on, asked for up to Android 10); camera and microphone through the WebView, which
 * asks the system for them. A plugin that refuses the call, or fails to load, counts as denied,
 * as in the browser: asking never fails.
 */
export class NativePermissions extends WebPermissions {
  constructor(private readonly filesystem: StoragePermissionLoader = loadFilesystemModule) {
    super();
  }

  override async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'manageAllFiles') return this.storage('request', (fs) => fs.requestPermissions());
    return super.request(kind);
  }

  override async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'manageAllFiles') return this.storage('check', (fs) => fs.checkPermissions());
    return super.status(kind);
  }

  private async storage(what: string, call: (fs: StoragePermissionPlugin) => Promise<{ publicStorage: string }>): Promise<PermissionStatus> {
    try {
      const { Filesystem } = await this.filesystem();
      return (await call(Filesystem)).publicStorage === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      log(`storage_permission_${what}_failed: ${String((error as Error)?.message ?? error)}`);
      return 'denied';
    }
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
