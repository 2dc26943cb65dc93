/*
 * Checks the Android back-button functions against a fake plugin whose answers come later, as over
 * a native bridge. The fake keeps its own listener list, so a test can press the button before,
 * during or after a removal and see what still gets through. Log lines are captured for each test,
 * because refused removals and exits show up only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { LaterAnswers } from '../../../tests/support/answers_later';
import { setLogSink, type LogSink } from '../../core/utils/log';
import { exitCapacitorApp, listenCapacitorBackButton, type BackButtonPlugin } from './capacitor_back_button';

/**
 * @capacitor/app as the bridge answers it: each call answers a timer later, and `refuse` names the
 * calls the native side refuses. A listener is native until its removal is answered, so a press
 * that arrives before then still reaches it, as on a device.
 */
function fakeApp(refuse: string[] = []) {
  const bridge = new LaterAnswers();
  const listeners: BackButtonListener[] = [];
  const calls: string[] = [];
  // The call is noted at once, but refusal is decided when the answer falls due. A refused method
  // never runs its work, so a refused remove leaves the listener in the list.
  const answer = <T>(method: string, work: () => T) => {
    calls.push(method);
    return bridge.answerLater(() => {
      if (refuse.includes(method)) throw new Error(`"App.${method}()" failed`);
      return work();
    });
  };
  const plugin: BackButtonPlugin = {
    addListener: (eventName, listener) =>
      answer('addListener', () => {
        if (eventName !== 'backButton') throw new Error(`unexpected event ${eventName}`);
        listeners.push(listener);
        return { remove: () => answer('remove', () => void listeners.splice(listeners.indexOf(listener), 1)) };
      }),
    exitApp: () => answer('exitApp', () => {}),
  };
  // Goes through a copy, so a listener that changes the list during a press cannot upset the loop.
  const press = () => [...listeners].forEach((l) => l({ canGoBack: false }));
  return { bridge, plugin, press, listeners, calls };
}

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previous));

describe('Android back button', () => {
  it('sends every press to the navigator until removed, and removes once', async () => {
    const app = fakeApp();
    let backs = 0;
    // The second argument replaces the default loader, so the real plugin is not imported.
    const stop = await listenCapacitorBackButton(() => backs++, async () => app.plugin);
    app.press();
    app.press();
    stop();
    stop();
    // Lets the removal requested by stop be answered before the next press.
    await app.bridge.answerLater(() => {});
    app.press();
    expect(backs).toBe(2);
    // Two stops but a single remove: the second returns early on the removed flag.
    expect(app.calls).toEqual(['addListener', 'remove']);
    expect(app.listeners).toHaveLength(0);
  });

  it('ignores a press that arrives after removal but before the plugin has answered it', async () => {
    const app = fakeApp();
    let backs = 0;
    const stop = await listenCapacitorBackButton(() => backs++, async () => app.plugin);
    // Holding the answers keeps the listener registered after stop, so only the removed flag can
    // drop the press.
    app.bridge.hold();
    stop();
    app.press();
    expect(backs).toBe(0);
    app.bridge.release();
    await app.bridge.answerLater(() => {});
    expect(app.listeners).toHaveLength(0);
  });

  it('logs a refused removal and still sends no press on', async () => {
    const app = fakeApp(['remove']);
    let backs = 0;
    const stop = await listenCapacitorBackButton(() => backs++, async () => app.plugin);
    stop();
    await app.bridge.answerLater(() => {});
    // The refused removal left the listener in place, so this press does reach it and is dropped
    // there.
    app.press();
    expect(backs).toBe(0);
    expect(lines.join('\n')).toContain('"App.remove()" failed');
  });

  it('fails to listen when the plugin refuses the listener later', async () => {
    const app = fakeApp(['addListener']);
    // Unlike a refused removal or exit, this failure reaches the caller, who would otherwise
    // believe it was listening.
    await expect(listenCapacitorBackButton(() => {}, async () => app.plugin)).rejects.toThrow('"App.addListener()" failed');
  });

  it('keeps listening when the handler throws', async () => {
    const app = fakeApp();
    let calls = 0;
    await listenCapacitorBackButton(() => {
      calls++;
      throw new Error('boom');
    }, async () => app.plugin);
    app.press();
    app.press();
    // An error escaping the first press would end the test before the second; it is caught and
    // logged inside the listener.
    expect(calls).toBe(2);
    expect(app.listeners).toHaveLength(1);
  });

  it('waits for the exit to be answered, and logs a refused one instead of failing its caller', async () => {
    const app = fakeApp();
    await exitCapacitorApp(async () => app.plugin);
    expect(app.calls).toEqual(['exitApp']);
    const refusing = fakeApp(['exitApp']);
    await expect(exitCapacitorApp(async () => refusing.plugin)).resolves.toBeUndefined();
    expect(lines.join('\n')).toContain('"App.exitApp()" failed');
  });
});
