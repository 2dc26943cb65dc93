import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { logError } from '../../core/utils/log';
import type { OrientationLock, ScreenServices } from './screen_services';

/** The three plugins behind the screen services on Android; tests hand in fakes of them. */
export interface ScreenPlugins {
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
}

export async function loadPlugins(): Promise<ScreenPlugins> {
  const [{ KeepAwake }, { ScreenOrientation }, { StatusBar }] = await Promise.all([
    import('@capacitor-community/keep-awake'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/status-bar'),
  ]);
  return { keepAwake: KeepAwake, orientation: ScreenOrientation, statusBar: StatusBar };
}

// The status-bar plugin's Style values: LIGHT draws dark icons, DARK light ones.
const DARK_ICONS = 'LIGHT' as Style;
const LIGHT_ICONS = 'DARK' as Style;
const HEX_COLOUR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Wake lock, orientation and status bar through @capacitor-community/keep-awake,
 * @capacitor/screen-orientation and @capacitor/status-bar. A refusal is logged and never stops
 * the screen that asked: none of these is worth failing start-up or a page for.
 */
export class CapacitorScreenServices implements ScreenServices {
  private plugins: Promise<ScreenPlugins> | null = null;

  constructor(private readonly load: () => Promise<ScreenPlugins> = loadPlugins) {}

  private get(): Promise<ScreenPlugins> {
    this.plugins ??= this.load();
    return this.plugins;
  }

  async keepAwake(): Promise<void> {
    try {
      // The plugin keeps the activity's screen-on flag, which holds while the app runs.
      await (await this.get()).keepAwake.keepAwake();
    } catch (error) {
      logError(`keep awake: ${String(error)}`);
    }
  }

  async setOrientation(lock: OrientationLock): Promise<void> {
    try {
      const { orientation } = await this.get();
      // "portrait" allows portrait up and portrait down, as start-up asks.
      if (lock === 'any') await orientation.unlock();
      else await orientation.lock({ orientation: lock });
    } catch (error) {
      logError(`orientation ${lock}: ${String(error)}`);
    }
  }

  async setStatusBar(style: { darkIcons: boolean; background: string }): Promise<void> {
    try {
      const { statusBar } = await this.get();
      await statusBar.setStyle({ style: style.darkIcons ? DARK_ICONS : LIGHT_ICONS });
      // The plugin reads "#RRGGBB" or "#RRGGBBAA" only; anything else would be refused there.
      if (!HEX_COLOUR.test(style.background)) throw new Error(`not a hex colour: ${style.background}`);
      await statusBar.setBackgroundColor({ color: style.background });
    } catch (error) {
      logError(`status bar: ${String(error)}`);
    }
  }
}
