/*
 * Mounts one button at a time on an otherwise empty page and checks what its spinner leaves behind
 * when loading ends. A small React harness is bundled from source text; its mount function draws
 * the widget and returns a render function that switches the loading flag. The page keeps that
 * function and the list of taps on window, so separate evaluate calls can reach them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { bundleForBrowser, srcPath } from './browser_bundle';

/**
 * The filled and outlined buttons on a blank page in Chromium, without the app's style sheet,
 * so that no fade animation runs: the spinner that fades out when loading ends must still go,
 * and must never take the tap meant for the button.
 */
let browser: Browser;
let code: string;

beforeAll(async () => {
  // Launching and bundling do not depend on each other, so they run side by side. In the harness,
  // flushSync commits each render before it returns, which lets the test inspect the DOM on the
  // very next statement.
  [browser, code] = await Promise.all([
    launchChromium(),
    bundleForBrowser(
      'WidgetKit',
      [
        `import { createElement } from 'react';`,
        `import { createRoot } from 'react-dom/client';`,
        `import { flushSync } from 'react-dom';`,
        `import { ButtonWidget } from ${JSON.stringify(srcPath('core/components/button_widget.tsx'))};`,
        `import { BorderButtonWidget } from ${JSON.stringify(srcPath('core/components/border_button_widget.tsx'))};`,
        `export function mount(el, kind, taps) {`,
        `  const root = createRoot(el);`,
        `  const Widget = kind === 'filled' ? ButtonWidget : BorderButtonWidget;`,
        `  const render = (loading) => flushSync(() => root.render(createElement(Widget, { title: 'Save', width: 300, loading, onTap: () => taps.push(loading) })));`,
        `  render(false);`,
        `  return render;`,
        `}`,
      ].join('\n'),
    ),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

type WidgetWindow = Window & { WidgetKit: { mount(el: HTMLElement, kind: string, taps: boolean[]): (loading: boolean) => void }; render: (loading: boolean) => void; taps: boolean[] };

async function blankPage(kind: 'filled' | 'outlined'): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 400 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the script loads or mounts are caught
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Requests to this host are answered here, so no server is needed; the root element is where the
  // widget is mounted.
  await page.route('http://localhost/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="root"></div></body></html>' }));
  await page.goto('http://localhost/widgets');
  await page.addScriptTag({ content: code });
  await page.evaluate((k) => {
    const w = window as unknown as WidgetWindow;
    w.taps = [];
    w.render = w.WidgetKit.mount(document.getElementById('root')!, k, w.taps);
  }, kind);
  return { page, errors, close: () => context.close() };
}

describe('buttons that show a spinner while loading', () => {
  it.each(['filled', 'outlined'] as const)('the %s button: the leaving spinner never takes a tap and goes although its fade never runs', async (kind) => {
    const { page, close, errors } = await blankPage(kind);
    try {
      await page.evaluate(() => (window as unknown as WidgetWindow).render(true));
      await page.getByRole('progressbar').waitFor();
      // Loading ends: at once, the point on the spinner's ring belongs to the button, not to the fading spinner.
      const hit = await page.evaluate(() => {
        // The ring is measured while it still shows. Measuring, ending the load and probing share
        // one synchronous call, so no timer or frame can remove the spinner in between.
        const ring = document.querySelector('[role="progressbar"] circle')!.getBoundingClientRect();
        (window as unknown as WidgetWindow).render(false);
        // Takes a point 1 pixel inside the ring's left edge at half its height: a ring at left
        // 100, top 20 and 24 high is probed at (101, 32).
        const at = document.elementFromPoint(ring.left + 1, ring.top + ring.height / 2);
        return { inSpinner: at?.closest('[role="progressbar"]') != null, inButton: at?.closest('button') != null };
      });
      expect(hit).toEqual({ inSpinner: false, inButton: true });
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Save' }).click();
      // Each tap records the loading flag of the render it hit, so a lone false means one tap,
      // received after loading ended.
      expect(await page.evaluate(() => (window as unknown as WidgetWindow).taps)).toEqual([false]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
