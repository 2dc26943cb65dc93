import { bench, describe } from 'vitest';
import type { DeviceFilesystem } from '../src/platform/files/capacitor_device_copy';
import { copyToDevice, DeviceDirectory } from '../src/platform/files/capacitor_device_copy';
import { MemoryFilesLayer } from '../src/platform/files/memory_files';

/**
 * Our side of copying a 64 MiB archive out of the private file system on Android: reading it in
 * pieces, regrouping them and turning each 3 MiB piece into the base64 text the bridge carries. The
 * plugin only counts what it is given, so the figure is the JavaScript cost per archive.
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
});
