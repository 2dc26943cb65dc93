import { createRgbaImage, ImageDecodeError, type PixelRect, type RgbaImage } from './image';
import { jpegUprightSize } from './jpeg_exif';
import { pngStripKitSource, stripWorkerSource, type PngStripJob, type PngStripKit, type PngStripResult, type StripWorkerMessage, type StripWorkerReply } from './png_strips';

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

/** The upright size a JPEG's headers give, which lets its scaled copies be made before the full decode ends. */
type HeaderSize = { width: number; height: number };

type Request =
  | { id: number; op: 'open'; handle: number; bytes: ArrayBuffer; size: HeaderSize | null }
  | { id: number; op: 'scaled'; handle: number; width: number; height: number; quality: number | null }
  | { id: number; op: 'crop'; handle: number; rect: PixelRect }
  | { id: number; op: 'close'; handle: number };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Job = WithoutId<Request>;

type Reply = { id: number; ok: true; value: Record<string, unknown> } | { id: number; ok: false; decode: boolean; error: string };

/**
 * The worker's whole program: built-ins only, as its text is the worker's code. It is handed
 * the strip workers' source and the PNG strip encoder.
 *
 * A crop is encoded in strips by a pool of strip workers, started with this worker so they are
 * ready (and compiled) by the first crop. An opaque frame is shared with them as a video frame,
 * so each reads its own strip's pixels; otherwise the strips are read back here and handed over.
 */
function cutterWorkerMain(stripSource: string, kit: PngStripKit): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };
  /**
   * An open picture. With its size from the headers, the full frame is still being decoded, and a
   * scaled copy comes from a reduced decode of the bytes instead (`bytes` kept for it).
   */
  type Picture = { full: Promise<ImageBitmap>; bytes: ArrayBuffer | null; width: number; height: number };
  const frames = new Map<number, Picture>();
  // Strips of fewer rows cost more in hand-over than they gain.
  const MIN_STRIP_ROWS = 64;
  const waiting = new Map<number, { resolve: (r: StripWorkerReply & { ok: true }) => void; reject: (e: Error) => void; worker: Worker }>();
  let nextStrip = 1;
  const pool: Worker[] = [];
  try {
    const url = URL.createObjectURL(new Blob([stripSource], { type: 'text/javascript' }));
    // One core left for the rest of the machine's work; past 16 strips a picture gains little.
    const size = Math.max(1, Math.min(16, (navigator.hardwareConcurrency || 2) - 1));
    for (let i = 0; i < size; i++) {
      const worker = new Worker(url, { name: `tarvo-png-strips-${i + 1}` });
      worker.onmessage = (event: MessageEvent<StripWorkerReply>) => {
        const reply = event.data;
        const job = waiting.get(reply.id);
        if (!job) return;
        waiting.delete(reply.id);
        if (reply.ok) job.resolve(reply);
        else job.reject(new Error(`PNG strip failed: ${reply.error}`));
      };
      worker.onerror = (event) => {
        // A failed strip worker leaves the pool and fails its strips; a crop with no pool left is encoded here.
        event.preventDefault();
        worker.terminate();
        const at = pool.indexOf(worker);
        if (at >= 0) pool.splice(at, 1);
        for (const [id, job] of [...waiting]) {
          if (job.worker !== worker) continue;
          waiting.delete(id);
          job.reject(new Error(`PNG strip worker failed: ${event.message || 'unknown error'}`));
        }
      };
      pool.push(worker);
    }
  } catch {
    // No workers inside workers here: every strip is encoded in this worker.
  }
  const ask = (turn: number, message: StripWorkerMessage, transfer: Transferable[]): Promise<StripWorkerReply & { ok: true }> => {
    const worker = pool[turn % pool.length];
    const id = nextStrip++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject, worker });
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };
  const png = (width: number, height: number, channels: 3 | 4, results: PngStripResult[]): ArrayBuffer =>
    kit.join([kit.head(width, height, channels), ...results.map((r) => r.chunk), kit.tail(results)]).buffer as ArrayBuffer;
  /** Each strip's rectangle in the frame, with the row above it, which the row filter reads. */
  const stripRects = (rect: PixelRect, count: number) =>
    kit.stripRows(rect.height, count, MIN_STRIP_ROWS).map((s) => {
      const above = s.y > 0;
      return { rows: s.rows, above, rect: { x: rect.x, y: rect.y + s.y - (above ? 1 : 0), width: rect.width, height: s.rows + (above ? 1 : 0) } };
    });
  /** The strip workers read their strips from the frame itself; null when the frame may hold transparency. */
  const cropFromFrame = async (bitmap: ImageBitmap, rect: PixelRect): Promise<ArrayBuffer | null> => {
    if (pool.length === 0 || typeof VideoFrame === 'undefined') return null;
    let whole: VideoFrame;
    try {
      whole = new VideoFrame(bitmap, { timestamp: 0 });
    } catch {
      return null;
    }
    try {
      // X formats carry no alpha: every pixel is opaque and the crop is written as RGB. A frame
      // turned or mirrored by its EXIF orientation copies out its stored pixels, not upright
      // ones; an engine that does not say how a frame is turned is not trusted with it either.
      if (whole.format !== 'BGRX' && whole.format !== 'RGBX') return null;
      const turn = whole as VideoFrame & { rotation?: number; flip?: boolean };
      if (turn.rotation !== 0 || turn.flip !== false) return null;
      const replies = await Promise.all(
        stripRects(rect, pool.length).map((s, i) => {
          const frame = whole.clone();
          return ask(i, { op: 'frame', id: 0, frame, rect: s.rect, job: { width: rect.width, rows: s.rows, above: s.above, first: i === 0 } }, [frame]).catch((error: unknown) => {
            // Still ours when it could not be handed over; closing a handed-over one does nothing.
            frame.close();
            throw error;
          });
        }),
      );
      return png(rect.width, rect.height, 3, replies.map((r) => r.result!));
    } finally {
      whole.close();
    }
  };
  /** The rectangle's PNG, its strips read back here and encoded by the strip workers (or here, with none). */
  const cropFromCanvas = async (bitmap: ImageBitmap, rect: PixelRect): Promise<ArrayBuffer> => {
    const { x, y, width, height } = rect;
    const canvas = new OffscreenCanvas(width, height);
    const c = context(canvas, true);
    c.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    const strips = stripRects(rect, Math.max(1, pool.length));
    let pixels: Uint8ClampedArray[] = strips.map((s) => c.getImageData(0, s.rect.y - y, width, s.rect.height).data);
    const run = (channels: 3 | 4) =>
      Promise.all(
        strips.map(async (s, i) => {
          const job: PngStripJob = { rgba: pixels[i], width, rows: s.rows, above: s.above, channels, first: i === 0 };
          if (pool.length > 0) return ask(i, { op: 'pixels', id: 0, job }, [pixels[i].buffer as ArrayBuffer]);
          if (channels === 3 && !kit.opaque(pixels[i])) return { id: 0, ok: true as const, result: null, rgba: pixels[i] };
          return { id: 0, ok: true as const, result: kit.encodeStrip(job) };
        }),
      );
    // RGB, unless a strip finds a pixel that is not opaque: then every strip again as RGBA.
    let replies = await run(3);
    if (replies.every((r) => r.result)) return png(width, height, 3, replies.map((r) => r.result!));
    pixels = replies.map((r, i) => r.rgba ?? c.getImageData(0, strips[i].rect.y - y, width, strips[i].rect.height).data);
    replies = await run(4);
    return png(width, height, 4, replies.map((r) => r.result!));
  };
  const cropPng = async (bitmap: ImageBitmap, rect: PixelRect): Promise<ArrayBuffer> => {
    try {
      const fromFrame = await cropFromFrame(bitmap, rect);
      if (fromFrame) return fromFrame;
    } catch {
      // An engine whose video frames cannot be read this way: the canvas does it.
    }
    return cropFromCanvas(bitmap, rect);
  };
  const picture = (handle: number): Picture => {
    const open = frames.get(handle);
    if (!open) throw new Error('picture already closed');
    return open;
  };
  /**
   * A copy of the picture reduced while decoding, for a scaled copy of w × h: the smallest of the
   * decoder's scales (1/2, 1/4, 1/8) that still holds the copy's size, so the canvas only shrinks
   * it, as it would the full frame, and the copy comes out alike but in a fraction of the time.
   * Null where there is no such decoder, the copy is over half the picture's size, or the decoder
   * answers another size than the headers promised: the full frame is drawn then.
   */
  const reducedFrame = async (open: Picture, w: number, h: number): Promise<VideoFrame | null> => {
    if (!open.bytes || typeof ImageDecoder === 'undefined') return null;
    const holds = (eighths: number) => Math.ceil((open.width * eighths) / 8) >= w && Math.ceil((open.height * eighths) / 8) >= h;
    let n = 8;
    while (n > 1 && holds(n / 2)) n /= 2;
    if (n === 8) return null;
    // The decoder picks the largest scale in eighths whose pixels fit the area asked for.
    const decoder = new ImageDecoder({ data: open.bytes, type: 'image/jpeg', desiredWidth: Math.floor((open.width * (n + 0.5)) / 8), desiredHeight: Math.floor((open.height * (n + 0.5)) / 8) });
    try {
      const { image } = await decoder.decode();
      // Turned upright by the frame's own rotation and flip when it is drawn.
      if (image.displayWidth === Math.ceil((open.width * n) / 8) && image.displayHeight === Math.ceil((open.height * n) / 8)) return image;
      image.close();
      return null;
    } catch {
      return null;
    } finally {
      decoder.close();
    }
  };
  const context = (canvas: OffscreenCanvas, read: boolean): OffscreenCanvasRenderingContext2D => {
    const c = canvas.getContext('2d', { willReadFrequently: read });
    if (!c) throw new Error('no 2d canvas');
    return c;
  };
  const run = async (m: Request): Promise<[Record<string, unknown>, Transferable[]]> => {
    if (m.op === 'open') {
      const decoding = createImageBitmap(new Blob([m.bytes]), { imageOrientation: 'from-image' }).catch((error: unknown) => {
        throw Object.assign(new Error(String(error)), { decode: true });
      });
      const { handle } = m;
      if (!m.size) {
        const bitmap = await decoding;
        frames.set(handle, { full: Promise.resolve(bitmap), bytes: null, width: bitmap.width, height: bitmap.height });
        return [{ handle, width: bitmap.width, height: bitmap.height }, []];
      }
      const { width, height } = m.size;
      const full = decoding.then((bitmap) => {
        if (bitmap.width === width && bitmap.height === height) return bitmap;
        bitmap.close();
        throw new Error(`picture decoded at ${bitmap.width}×${bitmap.height}, its headers say ${width}×${height}`);
      });
      // Its failure reaches whoever needs the full frame; none may.
      full.catch(() => undefined);
      frames.set(handle, { full, bytes: m.bytes, width, height });
      return [{ handle, width, height }, []];
    }
    if (m.op === 'scaled') {
      const open = picture(m.handle);
      const canvas = new OffscreenCanvas(m.width, m.height);
      const c = context(canvas, true);
      c.imageSmoothingQuality = 'medium';
      const reduced = await reducedFrame(open, m.width, m.height);
      try {
        c.drawImage(reduced ?? (await open.full), 0, 0, m.width, m.height);
      } finally {
        reduced?.close();
      }
      const data = c.getImageData(0, 0, m.width, m.height).data;
      let jpeg: ArrayBuffer | null = null;
      if (m.quality !== null) jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality: m.quality })).arrayBuffer();
      return [{ data, jpeg }, jpeg ? [data.buffer, jpeg] : [data.buffer]];
    }
    if (m.op === 'crop') {
      const png = await cropPng(await picture(m.handle).full, m.rect);
      return [{ png }, [png]];
    }
    frames.get(m.handle)?.full.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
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
  private nextHandle = 1;
  private readonly waiting = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([`(${cutterWorkerMain.toString()})(${JSON.stringify(stripWorkerSource())}, ${pngStripKitSource()});\n`], { type: 'text/javascript' }));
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
    // The worker checks this size against the decoded frame: a wrong one costs a fall back to the codec, never a wrong crop.
    const size = jpegUprightSize(bytes);
    // A copy, so the caller's bytes stay theirs; the copy is handed over, not cloned again.
    const copy = bytes.slice().buffer;
    const handle = this.nextHandle++;
    const opening = this.ask({ op: 'open', handle, bytes: copy, size }, [copy]);
    // With the size known, the copies are asked for at once: the worker takes its requests in
    // order, and a picture that fails to decode fails them.
    if (size) opening.catch(() => undefined);
    const { width, height } = size ?? ((await opening) as { width: number; height: number });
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
