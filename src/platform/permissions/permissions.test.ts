/*
 * Runs NativePermissions against a fake files plugin and a fake navigator, so no device is needed.
 * The two storage kinds reach the plugin through the loader given to the constructor, and its
 * publicStorage answer is narrowed to granted or denied. Camera and microphone take the inherited
 * getUserMedia path instead. Both fakes record their calls, so the tests check the route taken as
 * well as the answer. The log sink and the navigator are global, so hooks put them back after each
 * test.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus as FilesystemPermissionStatus } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/utils/log';
import { NativePermissions, type StoragePermissionPlugin } from './permissions';

type Answer = PermissionState | Error;

/**
 * The files plugin as the Android bridge serves it: a proxy that answers every property, `then`
 * included (which a native platform refuses), and whose calls answer after a timer, or refuse.
 */
function fakePlugin(answers: { check?: Answer; request?: Answer }) {
  const calls: string[] = [];
  // An Error rejects the call, and a state left out of `answers` counts as granted.
  const later = (answer: Answer | undefined) =>
    new Promise<FilesystemPermissionStatus>((resolve, reject) =>
      setTimeout(() => (answer instanceof Error ? reject(answer) : resolve({ publicStorage: answer ?? 'granted' })), 1),
    );
  const methods: StoragePermissionPlugin = {
    checkPermissions: () => (calls.push('check'), later(answers.check)),
    requestPermissions: () => (calls.push('request'), later(answers.request)),
  };
  // Resolving a promise with this proxy would look up `then`, get a function that throws, and
  // reject; the tests' loaders therefore wrap it as { Filesystem: plugin }.
  const plugin = new Proxy(methods, {
    get(target, prop) {
      if (prop in target) return target[prop as keyof StoragePermissionPlugin];
      return () => {
        throw new Error(`"Filesystem.${String(prop)}()" is not implemented on android`);
      };
    },
  });
  return { plugin, calls };
}

let logs: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  logs = [];
  previousSink = setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('storage permissions on Android', () => {
  // The result has no third state, so both prompt answers come out as denied; the Error row goes
  // through the catch in storage().
  const cases: [string, Answer, 'granted' | 'denied'][] = [
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['not asked yet', 'prompt', 'denied'],
    ['asked with a rationale', 'prompt-with-rationale', 'denied'],
    ['a refused call', new Error('User denied storage permission'), 'denied'],
  ];

  it.each(cases)('%s: status and request answer %s → %s without failing', async (_name, answer, expected) => {
    const { plugin, calls } = fakePlugin({ check: answer, request: answer });
    const permissions = new NativePermissions(async () => ({ Filesystem: plugin }));
    for (const kind of ['storage', 'manageAllFiles'] as const) {
      await expect(permissions.status(kind)).resolves.toBe(expected);
      await expect(permissions.request(kind)).resolves.toBe(expected);
    }
    expect(calls).toEqual(['check', 'request', 'check', 'request']);
  });

  it('a plugin that fails to load counts as denied, and says why', async () => {
    const permissions = new NativePermissions(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await expect(permissions.request('storage')).resolves.toBe('denied');
    // The loader rejects before a plugin method is reached; `request` in the line is the label
    // request() passes to storage().
    expect(logs).toEqual(['storage_permission_request_failed: Failed to fetch dynamically imported module']);
  });
});

describe('camera and microphone on Android', () => {
  let before: PropertyDescriptor | undefined;
  // The descriptor is kept rather than the value, so a navigator defined by a getter comes back as
  // one; undefined means there was none, and the property is deleted afterwards.
  beforeEach(() => (before = Object.getOwnPropertyDescriptor(globalThis, 'navigator')));
  afterEach(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  /** The WebView's getUserMedia, which asks the system for the permission and answers later. */
  function webView(grant: boolean) {
    const asked: MediaStreamConstraints[] = [];
    const stopped: string[] = [];
    const getUserMedia = (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      return new Promise((resolve, reject) =>
        setTimeout(() => (grant ? resolve({ getTracks: () => [{ stop: () => stopped.push(constraints.video ? 'video' : 'audio') }] }) : reject(new DOMException('Permission denied', 'NotAllowedError'))), 1),
      );
    };
    // Without configurable, the afterEach hook could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: { getUserMedia } }, configurable: true });
    return { asked, stopped };
  }

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ] as const)('getUserMedia granting %s gives %s, and the probe stream is stopped', async (grant, expected) => {
    const { plugin, calls } = fakePlugin({});
    const { asked, stopped } = webView(grant);
    const permissions = new NativePermissions(async () => ({ Filesystem: plugin }));
    expect(await permissions.request('camera')).toBe(expected);
    expect(await permissions.request('microphone')).toBe(expected);
    expect(asked).toEqual([{ video: true }, { audio: true }]);
    // A refused request yields no stream, so there is no track to stop.
    expect(stopped).toEqual(grant ? ['video', 'audio'] : []);
    expect(calls).toEqual([]);
  });
});
