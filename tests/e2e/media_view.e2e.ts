/*
 * Checks how stored pictures and videos are shown, compared and saved, from capture or import to
 * the downloaded bytes. One browser and one rig simulator serve all tests, while each test has its
 * own context and therefore its own storage. The first two tests go through the app and depend on
 * their order of steps: patient and service, then media, then the archive. The last two load a
 * bundle into an empty page, where `window.viewers` is the way in: media is put into an in-memory
 * layer first, then a viewer is rendered over it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { bundleForBrowser, srcPath } from './browser_bundle';
import { addPatient, addSkill, captureFiveAndOpenArchive, chooseForCapture } from './capture_steps';
import { readPrivateFile } from './private_files';
import { launchChromium, appUrl, seedPreferences, rigPorts } from './harness';

/**
 * The media view in the built app: a session captured for real against the wall rig simulator,
 * before and after, opened from the archive's View: the four display methods, the arrows and the
 * picture zoom. The full-screen viewers are driven on their own below, over real FFmpeg media.
 */

let browser: Browser;
/**
 * Shared by the tests and handed to the capture steps, which need it running.
 */
let rig: RigSimulator;
let url: string;


beforeAll(async () => {
  rig = new RigSimulator({ host: '127.0.0.1', wsPort: rigPorts().ws, tcpPort: 0, stepMs: 1000 });
  // Started before the browser, so the simulator is already up when a page first loads the app.
  await rig.start();
  browser = await launchChromium();
  url = appUrl();
});
afterAll(async () => {
  // If the simulator fails to start, the browser was never launched; the optional calls let the
  // clean-up still stop whatever exists.
  await browser?.close();
  await rig?.stop();
});

const archive = (page: Page) => page.locator('.dashboard-screen');
/**
 * A locator is looked up anew at each use, so this one follows rows that are added or redrawn.
 */
const rows = (page: Page) => archive(page).locator('tbody tr');

/** The decoded size of the pictures shown, so a blank area cannot pass for a picture. */
const shownPictures = (page: Page) =>
  page.locator('.media-view img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).complete));

describe('the media view in the browser', () => {
  it('shows a captured session in the four display methods, steps through it, zooms a picture, and under the search', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so an exception during startup also ends up in
    // `errors`, which is compared with an empty list at the end.
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(url);
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });

      // The search at the end of this test picks this patient and the service below by the same
      // names.
      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');

      // The before half.
      await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');
      await captureFiveAndOpenArchive(page, rig);

      // The after half, continued from the archive.
      await expect.poll(() => rows(page).count()).toBe(1);
      // Continue takes up the existing session, so the second capture becomes its after side
      // instead of a second row.
      await rows(page).first().getByRole('button', { name: 'ادامه' }).click();
      await page.locator('.home-screen').waitFor();
      await captureFiveAndOpenArchive(page, rig);

      // View opens the session: before alone first, at its first item.
      await rows(page).first().getByRole('button', { name: 'مشاهده' }).click();
      const mediaView = page.locator('.show-media-screen .media-view');
      await mediaView.waitFor();
      expect(await mediaView.getAttribute('data-show')).toBe('onlyBefore');
      expect(await mediaView.locator('.capture-method').textContent()).toBe('روش ۱ (۵ عکس)');
      const method = mediaView.getByRole('combobox', { name: 'روش نمایش' });
      await method.click();
      const options = mediaView.getByRole('listbox', { name: 'روش نمایش' }).getByRole('option');
      // The texts are compared untrimmed: the last one holds a zero-width non-joiner and ends in a
      // space, both part of the expected label.
      expect(await options.allTextContents()).toEqual(['فقط قبل', 'فقط بعد', 'زیرهم', 'هم\u200cپوشانی ']);
      expect(await options.first().getAttribute('aria-selected')).toBe('true');
      // Escape closes the list without a choice, so the method stays at before alone for the arrow
      // checks.
      await method.press('Escape');
      await mediaView.getByRole('listbox').waitFor({ state: 'detached' });
      await expect.poll(() => shownPictures(page)).toEqual([true]);

      // The arrows: back does nothing at the first item; forward to the last, then no further.
      const back = mediaView.locator('.media-arrow-left');
      const forward = mediaView.locator('.media-arrow-right');
      // The index is 0 here, and the check after this click expects it to be neither negative nor
      // wrapped round to the end.
      await back.click();
      expect(await mediaView.getAttribute('data-index')).toBe('0');
      for (let i = 1; i <= 4; i++) {
        await forward.click();
        // Waiting for each step keeps the clicks from running ahead of the view. Five pictures
        // have the indexes 0 to 4, so four steps reach the last.
        await expect.poll(() => mediaView.getAttribute('data-index')).toBe(String(i));
      }
      // Forward at the last item stays there: one step back then shows the one before it.
      await forward.click();
      // Only an index held at 4 gives 3 here: one that had run on to 5 would come back to 4, and
      // one wrapped to 0 would stay at 0.
      await back.click();
      await expect.poll(() => mediaView.getAttribute('data-index')).toBe('3');

      // Each method goes back to the first item.
      const pictureOf = async (id: string) => (await mediaView.locator(`.shown-picture[data-id="${id}"]`).getAttribute('data-path')) ?? '';
      // Waits until the view reports the new method, so what is read after `choose` belongs to
      // that method and not to the one before.
      const choose = async (value: string) => {
        await method.click();
        await mediaView.locator(`.display-method-list [data-value="${value}"]`).click();
        await expect.poll(() => mediaView.getAttribute('data-show')).toBe(value);
      };
      // The index is still 3 from the arrows, and choosing the method already in use must bring it
      // back to 0 too. The path read then is that of the first before picture, kept for the
      // comparisons below.
      const beforeFirst = await (async () => {
        await choose('onlyBefore');
        await expect.poll(() => mediaView.getAttribute('data-index')).toBe('0');
        return pictureOf('1');
      })();
      // The keyboard alone: the arrow opens the list at the method in use, the next arrow and Enter choose "after only".
      await method.focus();
      await method.press('ArrowDown');
      // The second arrow must wait for the open list; pressed too early, it would not move the
      // selection from the first option to the second.
      await mediaView.getByRole('listbox').waitFor();
      await method.press('ArrowDown');
      await method.press('Enter');
      await expect.poll(() => mediaView.getAttribute('data-show')).toBe('onlyNext');
      // The list has to close by itself after Enter, leaving the control ready for the next
      // `choose`, whose click opens it.
      await expect.poll(() => method.getAttribute('aria-expanded')).toBe('false');
      expect(await mediaView.getAttribute('data-index')).toBe('0');
      await expect.poll(() => shownPictures(page)).toEqual([true]);
      const afterFirst = await pictureOf('2');
      // A view that changed its method name but went on showing the before side would fail here.
      expect(afterFirst).not.toBe(beforeFirst);

      await choose('both');
      await expect.poll(() => mediaView.locator('.shown-picture').count()).toBe(2);
      // Together, the sides carry the ids 3 and 4 instead of 1 and 2, but must point to the same
      // two stored files, before first.
      expect([await pictureOf('3'), await pictureOf('4')]).toEqual([beforeFirst, afterFirst]);
      await expect.poll(() => shownPictures(page)).toEqual([true, true]);

      // Stacked: Save in gallery works on a single side only.
      const saveInGallery = mediaView.locator('.button-widget', { hasText: 'ذخیره در گالری' });
      // Two files are on show here, so there is no single one to save.
      expect(await saveInGallery.getAttribute('aria-disabled')).toBe('true');

      // Overlapped pictures are the face-cropped comparison; the fake camera's pictures show no face.
      await choose('cross');
      // The long limit leaves time for the face detection to finish before its message appears.
      await mediaView.getByText('تشخیص چهره ممکن نبود').waitFor({ timeout: 60000 });

      // Before alone: Save in gallery offers the stored file as a download under its own name.
      await choose('onlyBefore');
      const stored = await pictureOf('1');
      // The listener is set up before the click, since a download that starts at once could
      // otherwise be missed.
      const download = page.waitForEvent('download');
      await saveInGallery.click();
      const saved = await download;
      // The part after the last slash is the file name: `/a/b/1.jpg` has its last slash at 4, so
      // the slice from 5 gives `1.jpg`.
      expect(saved.suggestedFilename()).toBe(stored.slice(stored.lastIndexOf('/') + 1));
      // `path()` resolves once the download has finished, so the whole file is compared, byte for
      // byte, with the one in private storage.
      expect(readFileSync((await saved.path())!).equals(Buffer.from(await readPrivateFile(page, stored)))).toBe(true);
      await page.getByText('Image saved to gallery successfully!').waitFor();

      // The wheel zooms the picture, at most five times.
      const zoomable = mediaView.locator('.shown-picture .zoomable-image');
      // Wheel events go to whatever lies under the pointer, so it has to be over the picture
      // first.
      await zoomable.hover();
      // Thirty notches are more than the zoom needs, so a scale of exactly 5 afterwards shows that
      // it is held at the limit.
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
      await expect.poll(async () => Number(await zoomable.getAttribute('data-scale'))).toBe(5);

      // The toolbar's back returns to the archive.
      await page.getByRole('button', { name: 'بازگشت' }).first().click();
      // The view must be gone before the archive's own back button is used, as both buttons have
      // the same name.
      await page.locator('.show-media-screen').waitFor({ state: 'detached' });
      await archive(page).getByRole('button', { name: 'بازگشت' }).click();
      await archive(page).waitFor({ state: 'detached' });

      // The search shows the session it finds in the same media view.
      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'کاوش' }).click();
      const search = page.locator('.search-screen');
      await search.waitFor();
      await search.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      await search.getByRole('option', { name: 'سارا' }).click();
      await search.getByRole('button', { name: 'نوع خدمت' }).click();
      await search.getByRole('option', { name: 'لیزر' }).click();
      await search.getByRole('button', { name: 'زمان عکس برداری' }).click();
      // The times come from when the capture ran, so the option is taken by position rather than
      // by name.
      await search.getByRole('option').first().click();
      await search.locator('.button-widget', { hasText: 'کاوش' }).click();
      const found = search.locator('.search-result .media-view');
      await found.waitFor({ timeout: 5000 });
      expect(await found.getAttribute('data-show')).toBe('onlyBefore');
      // A list of exactly one `true` means a single image that has really been decoded, not just
      // an element with a source.
      await expect.poll(() => found.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240000);
});

describe('saving a video to the gallery in the browser', () => {
  it('offers an imported video of a video method as a download whose bytes are the stored file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gallery-'));
    const clip = join(dir, 'clip.webm');
    // Two seconds of VP8 at 160×120, kept small because its bytes are compared whole further down.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=10', '-c:v', 'libvpx', '-b:v', '200k', clip]);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(url);
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      await addPatient(page, 'نگار', '09122222222');
      await addSkill(page, 'فیلر', 'Filler');
      // A video method is chosen here, and the view opened later is expected to report its kind as
      // video.
      await chooseForCapture(page, 'فیلر', 'روش ۳ (ویدیو ۱۸۰)');

      // The same video as the before and the after side of an imported session.
      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'بایگانی' }).click();
      await archive(page).waitFor();
      await archive(page).getByRole('button', { name: 'افزودن' }).click();
      const screen = page.locator('.add-dashboard-screen');
      await screen.waitFor();
      // The two picking buttons differ in one word of their title, which the loop fills in. Each
      // pass finishes its own file chooser before the next one opens.
      for (const side of ['قبل', 'بعد']) {
        const chooser = page.waitForEvent('filechooser');
        await screen.getByRole('button', { name: `انتخاب عکس و ویدیو ${side} از عمل` }).click();
        await (await chooser).setFiles([clip]);
      }
      // `setFiles` returns before the app has dealt with the file; the tile shows that the second
      // import has arrived and can be saved.
      await screen.locator('.import-strip[data-side="after"] .import-tile').waitFor();
      await screen.locator('.button-widget', { hasText: 'ذخیره' }).click();
      await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'بله', exact: true }).click();
      await expect.poll(() => rows(page).count()).toBe(1);
      await rows(page).first().getByRole('button', { name: 'مشاهده' }).click();
      const mediaView = page.locator('.show-media-screen .media-view');
      await mediaView.waitFor();
      expect(await mediaView.getAttribute('data-kind')).toBe('video');
      const save = mediaView.locator('.button-widget', { hasText: 'ذخیره در گالری' });
      expect(await save.count()).toBe(1);

      const download = page.waitForEvent('download');
      await save.click();
      const saved = await download;
      // The clip was picked as a `.webm`, yet it is offered under a name of digits ending in
      // `.mp4`; the name changes on import, not the content.
      expect(saved.suggestedFilename()).toMatch(/^\d+\.mp4$/);
      const bytes = readFileSync((await saved.path())!);
      // Equal to the picked file, so importing and saving did not re-encode it.
      expect(bytes.equals(readFileSync(clip))).toBe(true);
      // The name of the download is also the name in storage, so the path of the stored file can
      // be built from it.
      expect(bytes.equals(Buffer.from(await readPrivateFile(page, `/storage/emulated/0/Pictures/Tarvo/${saved.suggestedFilename()}`)))).toBe(true);
      await page.getByText('Video saved to gallery successfully!').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // Comes after the context is closed, so no page is still using the clip when its folder is
      // deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120000);
});

/** The viewers bundled on their own over an in-memory files layer, with media made by FFmpeg. */
const VIEWERS_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryFilesLayer } from '${srcPath('platform/files/memory_files.ts')}';
import { setFilesLayer } from '${srcPath('platform/files/files.ts')}';
import { setSavedMediaDirectory } from '${srcPath('features/splash/presentation/splash_bloc.ts')}';
import { ImageViewGallery } from '${srcPath('features/media_view/image_view_gallery.tsx')}';
import { VideoPlayerScreen } from '${srcPath('features/media_view/video_player.tsx')}';
import { BeforeAfterVideo, TwoVideosPlayer } from '${srcPath('features/media_view/two_videos.tsx')}';
const layer = new MemoryFilesLayer();
setFilesLayer(layer);
setSavedMediaDirectory('/managed');
const root = createRoot(document.getElementById('root')!);
(window as unknown as { viewers: unknown }).viewers = {
  put: (path: string, base64: string) => layer.mkdir('/managed', true).then(() => layer.writeFile(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))),
  gallery: (paths: string[], index: number) => root.render(createElement(ImageViewGallery, { paths, index })),
  video: (path: string) => root.render(createElement(VideoPlayerScreen, { path })),
  two: (before: string, after: string) => root.render(createElement('div', { style: { height: '600px' } }, createElement(TwoVideosPlayer, { before, after }))),
  overlay: (before: string, after: string) => root.render(createElement(BeforeAfterVideo, { before, after })),
};
`;

/** Media bytes from FFmpeg, base64: one coloured picture, or a short video of `seconds`. */
function ffmpegMedia(dir: string, name: string, args: string[]): string {
  const file = join(dir, name);
  // The output file goes last, after the input and codec options in `args`; `-y` overwrites an
  // existing file instead of asking, which would stall the run.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  // Base64 lets the bytes cross into the page as a plain string, where `put` turns them back with
  // `atob`.
  return readFileSync(file).toString('base64');
}

describe('the viewers in the browser', () => {
  it('swipes the gallery with its counter, and seeks a video only when the drag ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'viewers-'));
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      const colours = ['red', 'green', 'blue'];
      const pictures = colours.map((c) => ffmpegMedia(dir, `${c}.png`, ['-f', 'lavfi', '-i', `color=c=${c}:s=120x160`, '-frames:v', '1']));
      const video = ffmpegMedia(dir, 'clip.webm', ['-f', 'lavfi', '-i', 'testsrc=duration=4:size=160x120:rate=10', '-c:v', 'libvpx', '-b:v', '200k']);
      // The `root` element must exist before the script is added, because the bundle calls
      // `createRoot` on it as soon as it runs. The document is right-to-left, so the directions
      // tested below hold under that setting.
      await page.setContent('<!doctype html><html dir="rtl"><body style="margin:0"><div id="root"></div></body></html>');
      await page.addScriptTag({ content: await bundleForBrowser('viewersBundle', VIEWERS_ENTRY) });
      // `evaluate` passes a single argument, hence the pair in an array. `put` creates the managed
      // folder before it writes and returns a promise, so awaiting it means the file is there.
      const put = (path: string, b64: string) => page.evaluate(([p, b]) => (window as unknown as { viewers: { put(p: string, b: string): Promise<void> } }).viewers.put(p!, b!), [path, b64]);
      for (let i = 0; i < 3; i++) await put(`/managed/${colours[i]}.png`, pictures[i]!);
      await put('/managed/VID_1.webm', video);

      // Stored paths from another folder open the file of the same name in the managed folder.
      await page.evaluate(() => (window as unknown as { viewers: { gallery(p: string[], i: number): void } }).viewers.gallery(['/old/red.png', '/old/green.png', '/old/blue.png'], 2));
      // The gallery was opened at index 2, counted from 0, so the counter starts at 3 of 3.
      const counter = page.locator('.gallery-counter');
      await expect.poll(() => counter.textContent()).toBe('عکس 3 / 3');
      const visiblePage = () =>
        page.locator('.gallery-strip').evaluate((strip) => {
          const box = strip.getBoundingClientRect();
          // Asks which element is really painted at the middle of the strip, so a counter that
          // moves without the picture does not pass.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit?.closest('.gallery-page')?.getAttribute('data-path') ?? null;
        });
      await expect.poll(visiblePage).toBe('/managed/blue.png');
      const strip = page.locator('.gallery-strip');
      const box = (await strip.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A negative horizontal delta of one strip width scrolls left by one page. Even in the
      // right-to-left document this leads to the previous picture, from 3 to 2.
      await page.mouse.wheel(-box.width, 0);
      await expect.poll(() => counter.textContent()).toBe('عکس 2 / 3');
      await expect.poll(visiblePage).toBe('/managed/green.png');
      const decoded = await page.locator('.gallery-page img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
      // The pictures were made 120 wide, so this shows that all three are decoded, including the
      // two outside the visible part.
      expect(decoded).toEqual([120, 120, 120]);

      // The video page: duration once ready; the drag moves the shown time, the video only on release.
      await page.evaluate(() => (window as unknown as { viewers: { video(p: string): void } }).viewers.video('/DCIM/VID_1.webm'));
      // The duration appears once the video is ready, so the slider is not measured before then.
      await page.locator('.video-duration').waitFor();
      expect(await page.locator('.video-duration').textContent()).toBe('00:04');
      expect(await page.getByRole('button', { name: 'پخش' }).count()).toBe(1);
      const slider = page.getByRole('slider', { name: 'موقعیت' });
      const s = (await slider.boundingBox())!;
      const currentTime = () => page.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
      // Starts just inside the left end, which stands for the beginning of the video.
      await page.mouse.move(s.x + 2, s.y + s.height / 2);
      await page.mouse.down();
      // Three quarters of the four seconds is 3, shown as 00:03. Were the slider mirrored by the
      // right-to-left document, the same point would mean 1 second.
      await page.mouse.move(s.x + s.width * 0.75, s.y + s.height / 2, { steps: 5 });
      await expect.poll(() => page.locator('.video-position').textContent()).toBe('00:03');
      // Exactly 0 while the button is still down: the shown time has moved, but the video has not
      // been sought.
      expect(await currentTime()).toBe(0);
      await page.mouse.up();
      // The seek need not land exactly on 3 seconds, so anything beyond 2.5 is accepted.
      await expect.poll(currentTime).toBeGreaterThan(2.5);
      expect(await page.locator('.video-position').textContent()).toBe('00:03');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120000);

  it('plays the two videos together, and stops both when the shorter one ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'viewers-'));
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      // The length is part of the file name, so the two clips do not overwrite each other in the
      // folder.
      const clip = (seconds: number) => ffmpegMedia(dir, `c${seconds}.webm`, ['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=10`, '-c:v', 'libvpx', '-b:v', '200k']);
      await page.setContent('<!doctype html><html dir="rtl"><body style="margin:0"><div id="root"></div></body></html>');
      await page.addScriptTag({ content: await bundleForBrowser('viewersBundle', VIEWERS_ENTRY) });
      // One helper for three entries, as each takes two strings: `put` a path and base64 data, the
      // two players a before and an after path.
      const call = (name: 'put' | 'two' | 'overlay', a: string, b: string) =>
        page.evaluate(([n, x, y]) => (window as unknown as { viewers: Record<string, (a: string, b: string) => unknown> }).viewers[n!]!(x!, y!), [name, a, b]);
      await call('put', '/managed/short.webm', clip(1));
      await call('put', '/managed/long.webm', clip(3));
      // States come in document order, and two entries also prove that both videos are there.
      const states = () => page.locator('video').evaluateAll((vs) => vs.map((v) => ((v as HTMLVideoElement).paused ? 'paused' : 'playing')));

      await call('two', '/old/long.webm', '/old/short.webm');
      // A `readyState` of at least 1 means the metadata is loaded, so the paused state below is
      // that of a loaded video.
      await expect.poll(() => page.locator('video').evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).readyState >= 1))).toBe(true);
      expect(await states()).toEqual(['paused', 'paused']);
      await page.getByRole('button', { name: 'پخش' }).click();
      await expect.poll(states).toEqual(['playing', 'playing']);
      // The same control changes its name between play and pause, so finding it as pause also
      // shows that it followed the playback.
      await page.getByRole('button', { name: 'توقف' }).click();
      await expect.poll(states).toEqual(['paused', 'paused']);

      // Rendered into the same root, this replaces the first player, and from here on the page's
      // videos are those of the overlay.
      await call('overlay', '/old/long.webm', '/old/short.webm');
      await page.locator('.before-after-video .cut-slider').waitFor();
      await expect.poll(() => page.locator('.before-after-video video').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: 'پخش' }).click();
      await expect.poll(states).toEqual(['playing', 'playing']);
      // The one-second after video ends first; the three-second before video stops with it.
      await expect.poll(states, { timeout: 5000 }).toEqual(['paused', 'paused']);
      // The first video is the three-second before clip. A position below 2.5 shows that it was
      // stopped on the way, near the other's end at 1 second, and did not simply run out.
      const before = await page.locator('video').first().evaluate((v) => (v as HTMLVideoElement).currentTime);
      expect(before).toBeLessThan(2.5);
      // The control must offer play again after a stop that nobody clicked.
      expect(await page.getByRole('button', { name: 'پخش' }).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120000);
});
