import { createDirectOpfsLayer } from '../../../platform/files/opfs_direct';
import { blobReadStream, randomAccessSink } from '../../../platform/zip/zip_archive';
import { joinPath } from '../../../core/utils/paths';
import { writeArchive, type MediaDeflater } from './backup_archive_writer';
import { createMediaDeflater, deflateThreads } from './backup_media_deflater';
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

async function run({ job, directories }: ArchiveWorkerRequest) {
  const layer = createDirectOpfsLayer(directories);
  // Each media file is compressed on a thread of its own where this engine lets a worker start workers.
  const deflater: MediaDeflater | undefined =
    typeof Worker !== 'undefined' ? await createMediaDeflater(layer, joinPath(directories.temporaryDirectory, 'backup-scratch'), deflateThreads()) : undefined;
  try {
    return await writeArchive(job, {
      layer,
      readMedia: (path) => blobReadStream(() => layer.diskFile(path, '')),
      openSink: (path) => randomAccessSink(() => layer.openFile(path, { create: true })),
      deflater,
    });
  } finally {
    deflater?.close();
  }
}

scope.onmessage = (event) => {
  run(event.data).then(
    (result) => scope.postMessage({ ok: true, result }),
    (e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ ok: false, error: { name: error.name, message: error.message, code: (error as Error & { code?: string }).code } });
    },
  );
};
