import { log } from '../../../core/utils/log';
import type { FilesLayer } from '../../../platform/files/files';
import { decodeFramePicture, type FramePicture } from './frame_drawer';

/** Longest side a picture is kept at: three times a phone's frame area, so captures lose nothing. */
const MAX_SIDE = 2400;

/**
 * The page's decoded pictures by stored path. Camera pictures are shrunk once to `MAX_SIDE`,
 * so a session of large pictures does not hold hundreds of megabytes of pixels.
 */
export class PictureCache {
  private readonly ready = new Map<string, FramePicture | null>();
  private readonly pending = new Map<string, Promise<FramePicture | null>>();
  private disposed = false;

  constructor(
    private readonly files: () => FilesLayer,
    private readonly onLoaded: () => void,
  ) {}

  get(path: string): FramePicture | undefined {
    return this.ready.get(path) ?? undefined;
  }

  load(path: string): Promise<FramePicture | null> {
    if (this.ready.has(path)) return Promise.resolve(this.ready.get(path) ?? null);
    let p = this.pending.get(path);
    if (!p) {
      p = this.decode(path).then((picture) => {
        this.pending.delete(path);
        if (this.disposed) {
          release(picture);
          return null;
        }
        this.ready.set(path, picture);
        this.onLoaded();
        return picture;
      });
      this.pending.set(path, p);
    }
    return p;
  }

  private async decode(path: string): Promise<FramePicture | null> {
    try {
      const picture = await decodeFramePicture(await this.files().readFile(path));
      return await shrink(picture);
    } catch (error) {
      // A picture that cannot be read leaves its place empty, as a broken file would show.
      log(`video frame picture ${path}: ${String(error)}`);
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const p of this.ready.values()) release(p);
    this.ready.clear();
  }
}

async function shrink(picture: FramePicture): Promise<FramePicture> {
  const side = Math.max(picture.width, picture.height);
  if (side <= MAX_SIDE) return picture;
  const scale = MAX_SIDE / side;
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const small = await createImageBitmap(picture.source as ImageBitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
  release(picture);
  return { width, height, source: small };
}

function release(picture: FramePicture | null): void {
  const source = picture?.source as ImageBitmap | undefined;
  if (source && typeof source.close === 'function') source.close();
}
