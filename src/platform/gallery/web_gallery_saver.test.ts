/*
 * Runs the browser saver against an in-memory files layer, with the download step swapped for a
 * callback so that nothing touches the page. Each case builds its own layer and saver, puts a file
 * in place, saves it by path, then checks both the boolean answer and what reached the callback.
 * Successful saves must keep name, type and bytes; failures must resolve to false instead of
 * rejecting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFilesLayer } from '../files/memory_files';
import { WebGallerySaver } from './web_gallery_saver';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';

async function setUp(offer?: (file: File) => void) {
  const layer = new MemoryFilesLayer();
  await layer.mkdir(FOLDER, true);
  const offered: File[] = [];
  // Without an offer of its own, a case records the files handed over in offered.
  const saver = new WebGallerySaver(() => layer, offer ?? ((f) => offered.push(f)));
  return { layer, saver, offered };
}

describe('WebGallerySaver', () => {
  it.each([
    ['a picture', 'IMG_20250101_120000.jpg', 'image/jpeg', (s: WebGallerySaver, p: string) => s.saveImage(p)],
    ['an imported picture', '1735732800000000.png', 'image/png', (s: WebGallerySaver, p: string) => s.saveImage(p)],
    ['a video', 'VID_20250101_120000.mp4', 'video/mp4', (s: WebGallerySaver, p: string) => s.saveVideo(p)],
  ])('offers %s as a download under its own name with its bytes', async (_n, name, type, save) => {
    const { layer, saver, offered } = await setUp();
    // 250 is not valid UTF-8 on its own, so a detour through text would change the bytes.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    await layer.writeFile(`${FOLDER}/${name}`, bytes);
    expect(await save(saver, `${FOLDER}/${name}`)).toBe(true);
    expect(offered.map((f) => [f.name, f.type])).toEqual([[name, type]]);
    expect(new Uint8Array(await offered[0].arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a missing file', async () => {}, undefined],
    ['an empty file', async (l: MemoryFilesLayer) => l.writeFile(`${FOLDER}/x.jpg`, new Uint8Array(0)), undefined],
    ['an unreadable file', async (l: MemoryFilesLayer) => {
      // The file has content, so the false must come from the failed read and not from the empty
      // check.
      await l.writeFile(`${FOLDER}/x.jpg`, 'x');
      l.failNext('read');
    }, undefined],
    ['a download the page may not start', async (l: MemoryFilesLayer) => l.writeFile(`${FOLDER}/x.jpg`, 'x'), () => {
      throw new Error('blocked');
    }],
  ])('answers false for %s', async (_n, arrange, offer) => {
    const { layer, saver, offered } = await setUp(offer);
    await arrange(layer);
    expect(await saver.saveImage(`${FOLDER}/x.jpg`)).toBe(false);
    // Tells something for the first three rows; the blocked row replaces the recording callback.
    expect(offered).toEqual([]);
  });
});
