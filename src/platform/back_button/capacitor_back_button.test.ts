import { describe, expect, it } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { setLogSink } from '../../core/utils/log';
import { listenCapacitorBackButton, type BackButtonPlugin } from './capacitor_back_button';

function fakeApp() {
  const listeners: BackButtonListener[] = [];
  let removed = 0;
  const plugin: BackButtonPlugin = {
    addListener: async (eventName, listener) => {
      if (eventName !== 'backButton') throw new Error(`unexpected event ${eventName}`);
      listeners.push(listener);
      return {
        remove: async () => {
          removed++;
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    exitApp: async () => {},
  };
  // Calls the listeners synchronously, so an error that escaped the listener's own try block would
  // surface in the test at press().
  const press = () => listeners.forEach((l) => l({ canGoBack: false }));
  return { plugin, press, listeners, removed: () => removed };
}

describe('Android back button', () => {
  it('sends every press to the navigator until removed, once', async () => {
    const app = fakeApp();
    let backs = 0;
    const stop = await listenCapacitorBackButton(() => backs++, async () => app.plugin);
    app.press();
    app.press();
    stop();
    // The second call must do nothing: without the `removed` flag in the listener, the plugin's
    // remove would run twice and the count below would be 2.
    stop();
    await Promise.resolve();
    app.press();
    expect(backs).toBe(2);
    expect(app.removed()).toBe(1);
  });

  it('keeps listening when the handler throws', async () => {
    const app = fakeApp();
    // The caught error is logged on each press; the sink is silenced for that and put back before
    // the assertions.
    const previous = setLogSink(() => {});
    let calls = 0;
    await listenCapacitorBackButton(() => {
      calls++;
      throw new Error('boom');
    }, async () => app.plugin);
    app.press();
    app.press();
    setLogSink(previous);
    expect(calls).toBe(2);
    expect(app.listeners).toHaveLength(1);
  });
});
