import { clock } from '../../core/utils/clock';
import { basename } from '../../core/utils/paths';
import { t } from '../../l10n/t';
import { files, type FilesLayer } from '../files/files';
import { ShareUnavailableError, type ShareFileRequest, type ShareLayer, type ShareOutcome } from './share';

/** The browser's share layer: the Web Share API where it takes files, and downloads. */
export function createWebShareLayer(layer: () => FilesLayer = files): ShareLayer {
  const asFile = async (path: string, mimeType: string) => new File([(await layer().readFile(path)).slice()], basename(path), { type: mimeType });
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
    async saveToDevice(path: string, mimeType: string): Promise<void> {
      const file = await asFile(path, mimeType);
      const url = URL.createObjectURL(file);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = file.name;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        // The download has taken its copy once the click returned; a short grace keeps slow browsers happy.
        clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
