import { createDirectOpfsLayer } from '../../../platform/files/opfs_direct';
import { blobReadStream, deflateInto } from '../../../platform/zip/zip_archive';
import type { DeflateReply, DeflateRequest } from './backup_media_deflater';

/*
 * One of the backup's compressing threads: Deflates one media file at a time from the private
 * file system into a scratch file there, and answers its CRC and sizes.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DeflateRequest>) => void) | null;
  postMessage(message: DeflateReply): void;
};
const layer = createDirectOpfsLayer({ documentsDirectory: '/', temporaryDirectory: '/', downloadsDirectory: '/' });

scope.onmessage = (event) => {
  const { id, source, scratch } = event.data;
  void (async () => {
    const out = await layer.openFile(scratch, { create: true });
    try {
      await out.truncate(0);
      let at = 0;
      const deflate = new CompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>;
      const counted = await deflateInto(blobReadStream(() => layer.diskFile(source, '')), deflate, async (chunk) => {
        await out.write(at, chunk);
        at += chunk.length;
      });
      return counted;
    } finally {
      await out.close();
    }
  })().then(
    (info) => scope.postMessage({ id, ok: true, info }),
    (e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ id, ok: false, error: { name: error.name, message: error.message, code: (error as Error & { code?: string }).code } });
    },
  );
};
