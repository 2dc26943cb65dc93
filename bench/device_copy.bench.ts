import { bench, describe } from 'vitest';
import type { DeviceFilesystem } from '../src/platform/files/capacitor_device_copy';
import { copyToDevice, DeviceDirectory } from '../src/platform/files/capacitor_device_copy';
import { MemoryFilesLayer } from '../src/platform/files/memory_files';

/**
 * Our side of copying a 64 MiB archive out of the private file system on Android: reading it in
 * pieces, regrouping them and turning each 3 MiB piece into the base64 text the bridge carries. The
 * plugin only counts what it is given, so the figure is the JavaScript cost per archive; its peer
 * in the same run is Node's own base64 encoder over the same bytes in the same pieces, printed
 * as a ratio in the summary.
 */
const SIZE = 64 << 20;
const layer = new MemoryFilesLayer();
const source = '/storage/emulated/0/Download/Tarvo/Backups/Tarvo_backup_20261226_101500.zip';
const bytes = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i++) bytes[i] = (i * 31) & 0xff;
await layer.mkdir('/storage/emulated/0/Download/Tarvo/Backups', true);
await layer.writeFile(source, bytes);

let received = 0;
const decodedLength = (data: string) => (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
const counting: DeviceFilesystem = {
  writeFile: async ({ data }) => {
    received = decodedLength(data as string);
    return { uri: 'file:///x' };
  },
  appendFile: async ({ data }) => {
    received += decodedLength(data);
  },
  stat: async () => ({ name: 'x', type: 'file', size: received, mtime: 0, uri: 'file:///x' }),
  deleteFile: async () => {},
  getUri: async () => ({ uri: 'file:///x' }),
  readdir: async () => ({ files: [] }),
};

describe('copy out of the private file system', () => {
  bench(
    '64 MiB archive in 3 MiB base64 pieces',
    async () => {
      received = 0;
      await copyToDevice(layer, source, counting, { path: 'Download/Tarvo/Backups/x.zip', directory: DeviceDirectory.ExternalStorage });
    },
    { iterations: 5, warmupIterations: 1 },
  );
  bench(
    'peer: Node\'s base64 of the same bytes, the same pieces',
    () => {
      received = 0;
      for (let at = 0; at < SIZE; at += 3 << 20) received += decodedLength(Buffer.from(bytes.buffer, at, Math.min(3 << 20, SIZE - at)).toString('base64'));
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
