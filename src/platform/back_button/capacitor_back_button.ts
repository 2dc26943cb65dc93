import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { logError } from '../../core/utils/log';
import { pluginMethods } from '../capacitor_plugin';

/** What the back-button layer uses of @capacitor/app; tests hand in a fake. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp: AppPlugin['exitApp'];
}

export async function loadApp(): Promise<BackButtonPlugin> {
  const { App } = await import('@capacitor/app');
  return pluginMethods<BackButtonPlugin, keyof BackButtonPlugin>(App, ['addListener', 'exitApp']);
}

/**
 * Android's back button through @capacitor/app. While a listener is registered the WebView's own
 * history step and the app's exit are off, so every press goes to `onBack` (the navigator's pop,
 * which exits at the first page through `exitCapacitorApp`).
 */
export async function listenCapacitorBackButton(onBack: () => void, load: () => Promise<BackButtonPlugin> = loadApp): Promise<() => void> {
  const app = await load();
  let removed = false;
  const handle = await app.addListener('backButton', () => {
    // The native listener lives until its removal is answered (or for good, if that is refused):
    // a press in between belongs to nobody any more.
    if (removed) return;
    try {
      onBack();
    } catch (error) {
      logError(`back button: ${String(error)}`);
    }
  });
  return () => {
    if (removed) return;
    removed = true;
    handle.remove().catch((error: unknown) => logError(`back button: ${String(error)}`));
  };
}

/** A refused exit leaves the app at its first page; it is logged, since callers fire and forget it. */
export async function exitCapacitorApp(load: () => Promise<BackButtonPlugin> = loadApp): Promise<void> {
  try {
    await (await load()).exitApp();
  } catch (error) {
    logError(`exit: ${String(error)}`);
  }
}
