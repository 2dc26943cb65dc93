import { clock } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { basename, dirname } from '../../core/utils/paths';
import { t } from '../../l10n/t';
import { clickDownload } from '../files/browser_download';
import { files, type FilesLayer } from '../files/files';
import { ShareUnavailableError, type ShareFileRequest, type ShareLayer, type ShareOutcome } from './share';
import { removeStagedArchives } from './staged_archives';

/** How long a download has to read the file before the private copy goes: a minute, and a second more per 20 MB. */
export function handOverMs(size: number): number {
  return 60_000 + Math.ceil(size / 20_000_000) * 1000;
}

/**
 * The browser's share layer: the Web Share API where it takes files, and downloads. Both hand
 * over the private file system's own `File`, which reads from storage, so a large archive is
 * never copied into memory.
 */
export function createWebShareLayer(layer: () => FilesLayer = files): ShareLayer {
  const asFile = async (path: string, mimeType: string): Promise<File> => {
    const l = layer();
    if (l.diskFile) return l.diskFile(path, mimeType);
    return new File([(await l.readFile(path)).slice()], basename(path), { type: mimeType });
  };
  // Archives whose download may still be reading them.
  const handingOver = new Set<string>();
  return {
    async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
      const nav = globalThis.navigator as Navigator | undefined;
      const unavailable = () => new ShareUnavailableError(t('این مرورگر اشتراک‌گذاری فایل را پشتیبانی نمی‌کند؛ از «ذخیره پشتیبان در گوشی» استفاده کنید.', 'This browser cannot share files; use "Save backup to device" instead.'));
      if (!nav || typeof nav.share !== 'function') throw unavailable();
      const file = await asFile(request.path, request.mimeType);
      const data: ShareData = { files: [file], text: request.text, title: request.subject };
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) throw unavailable();
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
    /**
     * In the browser the device folder is only a place to build the archive in: the download is
     * the user's copy. Ours goes once the download has had time to read it, and any copy an
     * earlier page left behind (closed before its time was up) goes now.
     */
    removeStagedArchives: (folder: string) => removeStagedArchives(layer(), folder, handingOver),
    async saveToDevice(path: string, mimeType: string): Promise<void> {
      const l = layer();
      await removeStagedArchives(l, dirname(path), new Set([...handingOver, path]));
      const file = await asFile(path, mimeType);
      const url = URL.createObjectURL(file);
      handingOver.add(path);
      try {
        clickDownload(url, file.name);
      } finally {
        clock.setTimeout(() => {
          URL.revokeObjectURL(url);
          handingOver.delete(path);
          l.remove(path).catch((error: unknown) => log(`backup: the downloaded archive ${path} could not be removed: ${String(error)}`));
        }, handOverMs(file.size));
      }
    },
  };
}
