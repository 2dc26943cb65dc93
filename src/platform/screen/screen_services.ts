/*
 * Defines what the app can ask of the screen and picks who answers at run time: the Capacitor
 * plugins on a native platform, browser APIs elsewhere. The browser version remembers that a wake
 * lock is wanted and asks again when the page comes back into view. A third implementation only
 * writes its calls down as strings, for checks on what was asked and in which order.
 */
import { Capacitor } from '@capacitor/core';
import { logError } from '../../core/utils/log';
import { CapacitorScreenServices } from './capacitor_screen_services';
import { Key } from '../../core/services/service_registry';

export type OrientationLock = 'portrait' | 'landscape' | 'any';

/** Wake lock, orientation and status-bar style. */
export interface ScreenServices {
  keepAwake(): Promise<void>;
  setOrientation(lock: OrientationLock): Promise<void>;
  setStatusBar(style: { darkIcons: boolean; background: string }): Promise<void>;
}

type WakeLockSentinelLike = { released: boolean; release(): Promise<void> };

class WebScreenServices implements ScreenServices {
  /**
   * The last lock obtained; its `released` flag tells `request` whether a new one is needed.
   */
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;

  async keepAwake(): Promise<void> {
    // Set before the request, so a first refusal is still retried when the page next becomes
    // visible.
    this.wanted = true;
    await this.request();
    // The browser drops the lock whenever the page is hidden: take it again on return.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) void this.request();
    });
  }

  private async request(): Promise<void> {
    const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    // Without wake-lock support the call ends quietly, with nothing logged.
    if (!wl) return;
    try {
      // A lock that is still held is kept; asking again happens only with none yet or a released
      // one.
      if (!this.sentinel || this.sentinel.released) this.sentinel = await wl.request('screen');
    } catch (error) {
      logError(`wake lock: ${String(error)}`);
    }
  }

  async setOrientation(lock: OrientationLock): Promise<void> {
    // Both methods are typed as optional, so a browser lacking one skips the call and the promise
    // still resolves.
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };
    try {
      if (lock === 'any') o.unlock?.();
      else await o.lock?.(lock);
    } catch {
      // Desktop browsers refuse orientation locks outside full screen; nothing to do.
    }
  }

  async setStatusBar(style: { darkIcons: boolean; background: string }): Promise<void> {
    // An existing theme-color tag is reused, so repeated calls change one tag instead of adding
    // more.
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', style.background);
  }
}

export class FakeScreenServices implements ScreenServices {
  readonly calls: string[] = [];
  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
  }
  async setOrientation(lock: OrientationLock): Promise<void> {
    this.calls.push(`orientation:${lock}`);
  }
  async setStatusBar(style: { darkIcons: boolean; background: string }): Promise<void> {
    // Records the icon shade only: `darkIcons: true` gives "statusBar:dark", and the background is
    // left out.
    this.calls.push(`statusBar:${style.darkIcons ? 'dark' : 'light'}`);
  }
}

export function createScreenServices(): ScreenServices {
  return Capacitor.isNativePlatform() ? new CapacitorScreenServices() : new WebScreenServices();
}

/** The registry row of the screen services made at start-up (the chart screen turns the orientation through it). */
export const ScreenKeys = {
  ScreenServices: new Key<ScreenServices>('ScreenServices'),
};
