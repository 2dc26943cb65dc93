/*
 * Runs the picker's pick with a fake plugin and a fake fetch, then checks the result, the options
 * the plugin got and the addresses that were fetched. pickerAnswering wires the fakes in and
 * returns two arrays that fill while pick and readBytes run, so tests look at them after awaiting
 * those calls. The pick result is a union, so a test has to narrow it to 'picked' before it can
 * use the items.
 */
import { describe, expect, it } from 'vitest';
import type { PickMediaOptions, PickedFile } from '@capawesome/capacitor-file-picker';
import { answerLater } from '../../../tests/support/answers_later';
import { setLogSink } from '../../core/utils/log';
import { CapacitorGalleryPicker } from './capacitor_gallery_picker';

/**
 * The default path applies only when the argument is undefined, so an empty string stays empty and
 * gives an item without a usable path.
 */
const file = (name: string, mimeType: string, path: string | undefined = `content://media/external/file/${name}`): PickedFile => ({ name, mimeType, path, size: 3 });
const convert = (path: string) => `https://localhost/_capacitor_content_/${path.replace('content://', '')}`;

/**
 * The file-picker plugin and the WebView's fetch of a content address, both answering a timer after
 * the call as on a device; `answer` runs then, and what it throws is the plugin's refusal.
 */
function pickerAnswering(answer: () => { files: PickedFile[] }, served: Record<string, Uint8Array> = {}) {
  const runs: PickMediaOptions[] = [];
  // Filled at the call, before the answer, so a fetch that later fails is recorded too.
  const fetched: string[] = [];
  const picker = new CapacitorGalleryPicker({
    picker: async () => ({
      pickMedia: (options?: PickMediaOptions) => {
        runs.push(options ?? {});
        return answerLater(answer);
      },
    }),
    convertFileSrc: convert,
    fetch: (url) => {
      fetched.push(url);
      return answerLater(() => {
        // A withdrawn address makes fetch itself reject, while an address that is merely not
        // served resolves with a 404; readBytes meets the two on different paths.
        if (url.includes('revoked')) throw new TypeError('Failed to fetch');
        const bytes = served[url];
        return bytes ? new Response(bytes.slice()) : new Response('gone', { status: 404 });
      });
    },
  });
  return { picker, runs, fetched };
}

/**
 * Returns a function so that the throw happens when the plugin answers, which rejects pickMedia
 * instead of failing the test's setup.
 */
const refusal = (message: string) => () => {
  throw new Error(message);
};

describe('CapacitorGalleryPicker', () => {
  it('asks the media picker for several items and reads each through its WebView address', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 7]);
    // Bytes are served for a.jpg alone, so reading b.mp4 below gets the 404.
    const { picker, runs } = pickerAnswering(() => ({ files: [file('a.jpg', 'image/jpeg'), file('b.mp4', 'video/mp4'), file('c.pdf', 'application/pdf')] }), {
      [convert('content://media/external/file/a.jpg')]: photo,
    });
    const result = await picker.pick({ maxItems: 20 });
    expect(runs).toEqual([{ limit: 0, readData: false }]);
    if (result.type !== 'picked') throw new Error(result.type);
    expect(result.items.map((i) => [i.name, i.kind, i.thumbnailUrl])).toEqual([
      ['a.jpg', 'image', convert('content://media/external/file/a.jpg')],
      ['b.mp4', 'video', convert('content://media/external/file/b.mp4')],
      ['c.pdf', 'other', null],
    ]);
    expect(await result.items[0].readBytes()).toEqual(photo);
    await expect(result.items[1].readBytes()).rejects.toThrow('cannot read b.mp4: 404');
    // fileUrl makes no request, so it resolves even for the item whose bytes could not be read.
    expect(await result.items[1].fileUrl()).toBe(convert('content://media/external/file/b.mp4'));
    expect(result.dropped).toBe(0);
  });

  it('keeps the first items up to the limit and counts the rest', async () => {
    // Four usable items against a limit of 2: slice keeps 1.jpg and 2.jpg, and dropped is 4 - 2 =
    // 2.
    const { picker } = pickerAnswering(() => ({ files: ['1', '2', '3', '4'].map((n) => file(`${n}.jpg`, 'image/jpeg')) }));
    const result = await picker.pick({ maxItems: 2 });
    expect(result.type === 'picked' && [result.items.map((i) => i.name), result.dropped]).toEqual([['1.jpg', '2.jpg'], 2]);
  });

  it('asks for one item when only one may be picked', async () => {
    const { picker, runs } = pickerAnswering(() => ({ files: [file('a.jpg', 'image/jpeg')] }));
    await picker.pick({ maxItems: 1 });
    expect(runs).toEqual([{ limit: 1, readData: false }]);
  });

  it.each([
    ['pickFiles canceled.', 'cancelled'],
    ['Permission denied by user', 'denied'],
  ])('turns the rejection "%s" into %s', async (message, type) => {
    const { picker } = pickerAnswering(refusal(message));
    expect(await picker.pick({ maxItems: 20 })).toEqual({ type });
  });

  it('a read whose access was withdrawn rejects', async () => {
    const { picker } = pickerAnswering(() => ({ files: [file('a.jpg', 'image/jpeg', 'content://media/revoked/a.jpg')] }));
    const result = await picker.pick({ maxItems: 20 });
    if (result.type !== 'picked') throw new Error(result.type);
    await expect(result.items[0].readBytes()).rejects.toThrow('Failed to fetch');
  });

  it('passes any other failure on', async () => {
    // This message matches neither the cancel nor the permission pattern, so pick rethrows the
    // error.
    const { picker } = pickerAnswering(refusal('pickFiles failed.'));
    await expect(picker.pick({ maxItems: 20 })).rejects.toThrow('pickFiles failed.');
  });

  it('a released item can no longer be read or opened', async () => {
    const { picker, fetched } = pickerAnswering(() => ({ files: [file('a.jpg', 'image/jpeg')] }));
    const result = await picker.pick({ maxItems: 20 });
    if (result.type !== 'picked') throw new Error(result.type);
    result.items[0].release();
    await expect(result.items[0].fileUrl()).rejects.toThrow('released');
    await expect(result.items[0].readBytes()).rejects.toThrow('released');
    // readBytes awaits the released check before it calls fetch, so no request goes out.
    expect(fetched).toEqual([]);
  });

  it('leaves out items the picker gave no path for', async () => {
    setLogSink(() => {});
    // dropped would not count a.jpg: items without a path are filtered out before the limit is
    // applied.
    const { picker } = pickerAnswering(() => ({ files: [file('a.jpg', 'image/jpeg', ''), file('b.jpg', 'image/jpeg')] }));
    const result = await picker.pick({ maxItems: 20 });
    expect(result.type === 'picked' && result.items.map((i) => i.name)).toEqual(['b.jpg']);
  });
});
