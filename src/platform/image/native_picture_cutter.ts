import { createRgbaImage, ImageDecodeError, type PixelRect, type RgbaImage } from './image';

/**
 * One picture decoded once, upright, by the engine and held by a worker: a small copy for
 * detection and crops of the full-size frame are cut from it without the 12-megapixel pixels
 * ever reaching JavaScript. Every rectangle is in the upright frame's pixels.
 */
export interface UprightPicture {
  readonly width: number;
  readonly height: number;
  /** A scaled copy's pixels, and its JPEG when `jpegQuality` (0 to 100) is given. */
  scaled(width: number, height: number, jpegQuality?: number): Promise<{ image: RgbaImage; jpeg: Uint8Array | null }>;
  /** The rectangle of the full-size frame as PNG. */
  cropPng(rect: PixelRect): Promise<Uint8Array>;
  /** Frees the decoded frame; the picture is unusable after. */
  close(): void;
}

export interface NativePictureCutter {
  /** Throws `ImageDecodeError` when the engine cannot decode the bytes. */
  open(bytes: Uint8Array): Promise<UprightPicture>;
}

type Request =
  | { id: number; op: 'open'; bytes: ArrayBuffer }
  | { id: number; op: 'scaled'; handle: number; width: number; height: number; quality: number | null }
  | { id: number; op: 'crop'; handle: number; rect: PixelRect }
  | { id: number; op: 'close'; handle: number };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Job = WithoutId<Request>;

type Reply = { id: number; ok: true; value: Record<string, unknown> } | { id: number; ok: false; decode: boolean; error: string };

/** The worker's whole program: built-ins only, as its text is the worker's code. */
function cutterWorkerMain(): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };
  const frames = new Map<number, ImageBitmap>();
  let next = 1;
  const frame = (handle: number): ImageBitmap => {
    const bitmap = frames.get(handle);
    if (!bitmap) throw new Error('picture already closed');
    return bitmap;
  };
  const context = (canvas: OffscreenCanvas, read: boolean): OffscreenCanvasRenderingContext2D => {
    const c = canvas.getContext('2d', { willReadFrequently: read });
    if (!c) throw new Error('no 2d canvas');
    return c;
  };
  const run = async (m: Request): Promise<[Record<string, unknown>, Transferable[]]> => {
    if (m.op === 'open') {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([m.bytes]), { imageOrientation: 'from-image' });
      } catch (error) {
        throw Object.assign(new Error(String(error)), { decode: true });
      }
      const handle = next++;
      frames.set(handle, bitmap);
      return [{ handle, width: bitmap.width, height: bitmap.height }, []];
    }
    if (m.op === 'scaled') {
      const canvas = new OffscreenCanvas(m.width, m.height);
      const c = context(canvas, true);
      c.imageSmoothingQuality = 'medium';
      c.drawImage(frame(m.handle), 0, 0, m.width, m.height);
      const data = c.getImageData(0, 0, m.width, m.height).data;
      let jpeg: ArrayBuffer | null = null;
      if (m.quality !== null) jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality: m.quality })).arrayBuffer();
      return [{ data, jpeg }, jpeg ? [data.buffer, jpeg] : [data.buffer]];
    }
    if (m.op === 'crop') {
      const { x, y, width, height } = m.rect;
      const canvas = new OffscreenCanvas(width, height);
      context(canvas, false).drawImage(frame(m.handle), x, y, width, height, 0, 0, width, height);
      const png = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
      return [{ png }, [png]];
    }
    frames.get(m.handle)?.close();
    frames.delete(m.handle);
    return [{}, []];
  };
  scope.onmessage = (event) => {
    const m = event.data;
    run(m).then(
      ([value, transfer]) => scope.postMessage({ id: m.id, ok: true, value }, transfer),
      (error: unknown) => scope.postMessage({ id: m.id, ok: false, decode: Boolean((error as { decode?: boolean }).decode), error: String(error) }, []),
    );
  };
}

/** Whether this engine has what the worker needs. */
export function canCutNatively(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    typeof Blob !== 'undefined'
  );
}

class WorkerCutter implements NativePictureCutter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([`(${cutterWorkerMain.toString()})();\n`], { type: 'text/javascript' }));
    // Not revoked: the worker may fetch its script after this call returns.
    const worker = new Worker(url, { type: 'module', name: 'tarvo-picture-cutter' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const job = this.waiting.get(reply.id);
      if (!job) return;
      this.waiting.delete(reply.id);
      if (reply.ok) job.resolve(reply.value);
      else job.reject(reply.decode ? new ImageDecodeError(`cannot decode picture: ${reply.error}`) : new Error(`picture cutter failed: ${reply.error}`));
    };
    worker.onerror = (event) => {
      // A broken worker fails every job it holds; the next job starts a fresh one.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      const jobs = [...this.waiting.values()];
      this.waiting.clear();
      for (const job of jobs) job.reject(new Error(`picture cutter worker failed: ${event.message || 'unknown error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private ask(request: Job, transfer: Transferable[] = []): Promise<Record<string, unknown>> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  async open(bytes: Uint8Array): Promise<UprightPicture> {
    // A copy, so the caller's bytes stay theirs; the copy is handed over, not cloned again.
    const copy = bytes.slice().buffer;
    const opened = await this.ask({ op: 'open', bytes: copy }, [copy]);
    const handle = opened.handle as number;
    const width = opened.width as number;
    const height = opened.height as number;
    let closed = false;
    return {
      width,
      height,
      scaled: async (w, h, jpegQuality) => {
        const quality = jpegQuality === undefined ? null : Math.max(0, Math.min(100, jpegQuality)) / 100;
        const got = await this.ask({ op: 'scaled', handle, width: w, height: h, quality });
        const jpeg = got.jpeg as ArrayBuffer | null;
        return { image: createRgbaImage(w, h, got.data as Uint8ClampedArray), jpeg: jpeg ? new Uint8Array(jpeg) : null };
      },
      cropPng: async (rect) => new Uint8Array((await this.ask({ op: 'crop', handle, rect })).png as ArrayBuffer),
      close: () => {
        if (closed) return;
        closed = true;
        this.ask({ op: 'close', handle }).catch(() => undefined);
      },
    };
  }
}

let shared: NativePictureCutter | null = null;

/** The engine's own decoder, scaler and PNG encoder on one shared worker; null where the engine lacks them (Node). */
export function nativePictureCutter(): NativePictureCutter | null {
  if (!canCutNatively()) return null;
  shared ??= new WorkerCutter();
  return shared;
}
