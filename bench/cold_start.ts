import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedPreferences } from '../tests/e2e/harness';
import { writeToPrivateFiles } from '../tests/support/clinic_records';

/**
 * A fresh profile whose private file system holds the given box files, logged in; the app
 * opened and waited for until the capture screen is up. `readyMs` is that moment, counted from
 * the app page's navigation: the user's start of the app to the painted capture screen.
 */
export async function coldStart(browser: Browser, appUrl: string, files: Map<string, Uint8Array>): Promise<{ context: BrowserContext; page: Page; readyMs: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
  await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
  // The page notes the frame that first shows the capture screen itself: the test runner's own
  // wait for it polls every half second once it has waited a while, which would round the figure.
  await context.addInitScript(paintedScreenProbe, '.home-screen');
  const page = await context.newPage();
  // A static file of the origin: the private file system is filled before the app first runs.
  await page.goto(new URL('assets/images/logo.webp', appUrl).href);
  await writeToPrivateFiles(page, files);
  await page.goto(appUrl);
  await page.locator('.home-screen').waitFor({ timeout: 120_000 });
  const readyMs = await paintedAt(page);
  return { context, page, readyMs };
}

/** The time (from the page's navigation) of the first frame that showed the probed screen. */
export async function paintedAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt, undefined, { polling: 'raf', timeout: 120_000 });
  return (await handle.jsonValue()) as number;
}

/**
 * Runs in the page before its own scripts: as soon as an element matching `selector` is in the
 * document, the next animation frame's time is kept as `__paintedAt` (the frame that paints it).
 */
function paintedScreenProbe(selector: string): void {
  const w = window as unknown as { __paintedAt?: number };
  const found = (): boolean => {
    if (!document.querySelector(selector)) return false;
    observer.disconnect();
    requestAnimationFrame(() => (w.__paintedAt = performance.now()));
    return true;
  };
  const observer = new MutationObserver(() => void found());
  observer.observe(document, { childList: true, subtree: true });
}

/** Both names once per round, the first of them alternating, so neither always runs on the fresher machine. */
export function inTurn<N extends string>(names: readonly [N, N], run: (name: N) => Promise<void>): () => Promise<void> {
  let round = 0;
  return async () => {
    const order = round++ % 2 === 0 ? names : ([names[1], names[0]] as const);
    for (const name of order) await run(name);
  };
}
