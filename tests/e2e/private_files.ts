/*
 * Reads, writes, lists and creates entries in the page's origin private file system on behalf of
 * the test process. The path is split in Node, and the parts go to page.evaluate, which walks the
 * directory handles from the root down inside the browser. File contents cross that boundary as
 * base64 text, because arguments and results of evaluate are serialized; the handles themselves
 * stay in the page.
 */
import type { Page } from 'playwright-core';

/** Files of the page's private file system, by their files-layer path ("/a/b/c.jpg"). */
const partsOf = (path: string) => path.split('/').filter(Boolean);

export async function readPrivateFile(page: Page, path: string): Promise<Uint8Array> {
  const b64 = await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    // No create option is passed, so a missing folder rejects the whole call instead of being
    // made.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).arrayBuffer());
    let text = '';
    // Spreading 32768 bytes at a time stays below the engine's limit on call arguments. A
    // 70000-byte file takes three rounds, starting at 0, 32768 and 65536.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, partsOf(path));
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/** Writes (or replaces) the file; its folder must exist. */
export async function writePrivateFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ parts, b64 }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const writable = await (await dir.getFileHandle(parts[parts.length - 1]!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // The stream's data replaces the file's content only on close; without this line the write
      // would be lost.
      await writable.close();
    },
    { parts: partsOf(path), b64: Buffer.from(bytes).toString('base64') },
  );
}

/** The names in a folder, sorted. */
export async function listPrivateFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  }, partsOf(path));
}

/** Makes the folder and those above it. */
export async function makePrivateFolder(page: Page, path: string): Promise<void> {
  await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  }, partsOf(path));
}

export const MANAGED_FOLDER = '/storage/emulated/0/Pictures/Tarvo';
