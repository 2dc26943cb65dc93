/*
 * Copies files from an in-memory files layer to the fake plugin and checks the bytes, the returned
 * address, the number of calls and the cleanup. A tiny chunkBytes sends files of a few bytes
 * through several pieces. The base64 encoder is compared with Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { copyToDevice, DeviceDirectory, toBase64 } from './capacitor_device_copy';
import { FakeDeviceFilesystem } from './fake_device_filesystem';
import { MemoryFilesLayer } from './memory_files';

describe('copyToDevice', () => {
  it.each([0, 1, 2, 3, 4, 5, 7])('copies a file of %i bytes exactly, in pieces of 3', async (length) => {
    const layer = new MemoryFilesLayer();
    await layer.mkdir('/data/user/0/app/documents', true);
    // The values fall from 250 to 28 at most seven bytes long, all distinct, so a swapped or
    // repeated piece shows.
    const bytes = Uint8Array.from({ length }, (_, i) => 250 - i * 37);
    await layer.writeFile('/data/user/0/app/documents/x.bin', bytes);
    const fs = new FakeDeviceFilesystem();
    const uri = await copyToDevice(layer, '/data/user/0/app/documents/x.bin', fs, { path: 'out/x.bin', directory: DeviceDirectory.Cache }, { chunkBytes: 3 });
    expect(uri).toBe('file:///data/user/0/app.tarvo.capture/cache/out/x.bin');
    expect(fs.files.get('/data/user/0/app.tarvo.capture/cache/out/x.bin')).toEqual(bytes);
    // The first piece goes through writeFile, so 7 bytes (3, 3, 1) take two appends. For an empty
    // file the formula gives -1, hence the clamp to 0.
    expect(fs.calls.filter((c) => c.method === 'appendFile')).toHaveLength(Math.max(0, Math.ceil(length / 3) - 1));
  });

  it('refuses a copy whose size did not arrive whole, and removes it', async () => {
    const layer = new MemoryFilesLayer();
    await layer.mkdir('/data/user/0/app/documents', true);
    await layer.writeFile('/data/user/0/app/documents/x.bin', new Uint8Array(10));
    const fs = new FakeDeviceFilesystem();
    // A plugin that drops an append without saying so.
    fs.appendFile = async () => {};
    // The pieces are 4, 4 and 2 bytes, but just the first lands, so stat reports 4 against 10
    // sent.
    await expect(copyToDevice(layer, '/data/user/0/app/documents/x.bin', fs, { path: 'x.bin', directory: DeviceDirectory.Cache }, { chunkBytes: 4 })).rejects.toThrow('4 bytes instead of 10');
    expect(fs.files.size).toBe(0);
  });

  it('encodes base64 as the platform does', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131) & 0xff);
    // The lengths 998, 999 and 1000 leave remainders of 2, 0 and 1, covering every padding case
    // after a long run.
    for (const n of [0, 1, 2, 3, 998, 999, 1000]) expect(toBase64(bytes.subarray(0, n))).toBe(Buffer.from(bytes.subarray(0, n)).toString('base64'));
  });
});
