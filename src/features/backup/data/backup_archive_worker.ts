import { createDirectOpfsLayer } from '../../../platform/files/opfs_direct';
import { blobReadStream, randomAccessSink } from '../../../platform/zip/zip_archive';
import { writeArchive } from './backup_archive_writer';
import type { ArchiveWorkerReply, ArchiveWorkerRequest } from './backup_archive_runner';

/*
 * The backup's archive writer on a thread of its own: the four JSON texts, reading the media and
 * writing the ZIP all happen here (Deflate in the ZIP library's own workers), straight on the
 * private file system, so the page only waits for the one answer.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArchiveWorkerRequest>) => void) | null;
  postMessage(message: ArchiveWorkerReply): void;
};

scope.onmessage = (event) => {
  const { job, directories } = event.data;
  const layer = createDirectOpfsLayer(directories);
  writeArchive(job, {
    layer,
    readMedia: (path) => blobReadStream(() => layer.diskFile(path, '')),
    openSink: (path) => randomAccessSink(() => layer.openFile(path, { create: true })),
  }).then(
    (result) => scope.postMessage({ ok: true, result }),
    (e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ ok: false, error: { name: error.name, message: error.message, code: (error as Error & { code?: string }).code } });
    },
  );
};
