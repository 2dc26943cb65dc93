import { clock } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { basename } from '../../core/utils/paths';
import { clickDownload } from '../files/browser_download';
import { files, type FilesLayer } from '../files/files';
import type { GallerySaver } from './gallery_saver';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime' };

function typeOf(name: string, fallback: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined) ?? fallback;
}

/** Hands a file to the browser's own save, as a download under its own name. */
export type OfferDownload = (file: File) => void;

export const offerDownload: OfferDownload = (file) => {
  const url = URL.createObjectURL(file);
  try {
    clickDownload(url, file.name);
  } finally {
    // The download has its copy once the click returned; the grace is for slow engines.
    clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
};

/**
 * The browser's gallery: the file is offered as a download under its own name. A file that is
 * missing, empty or unreadable, or a download the page may not start, answers false. Whether the
 * user then keeps the download is the browser's business and cannot be seen from the page.
 */
export class WebGallerySaver implements GallerySaver {
  constructor(
    private readonly layer: () => FilesLayer = files,
    private readonly offer: OfferDownload = offerDownload,
  ) {}

  saveImage(path: string): Promise<boolean> {
    return this.save(path, 'image/jpeg');
  }

  saveVideo(path: string): Promise<boolean> {
    return this.save(path, 'video/mp4');
  }

  private async save(path: string, fallbackType: string): Promise<boolean> {
    try {
      const bytes = await this.layer().readFile(path);
      if (bytes.byteLength === 0) return false;
      const name = basename(path);
      // The File takes its own copy; no second one here (videos can be large).
      this.offer(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: typeOf(name, fallbackType) }));
      return true;
    } catch (error) {
      log(`gallery_save_failed: ${path} ${String(error)}`);
      return false;
    }
  }
}
