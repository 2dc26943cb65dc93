import { log, logError } from '../../../core/utils/log';
import type { TypeImageProcessing } from '../../../core/utils/enums';
import { t } from '../../../l10n/t';
import type { FilesLayer } from '../../../platform/files/files';
import type { ImageCodec, RgbaImage } from '../../../platform/image/image';
import { insertExif, readExifTiff, withUprightOrientation } from '../../../platform/image/jpeg_exif';
import { INITIAL_ADJUSTMENTS, type _EditParams, type FilterPicture, type TintColour } from '../domain/apply_filters';
import type { FilterRunner } from '../data/filter_worker';

export type Adjustments = typeof INITIAL_ADJUSTMENTS;
export type SliderValue = 'contrast' | 'brightness' | 'gamma' | 'saturation' | 'vignette' | 'blur';

export const PREVIEW_WIDTH = 512;

export interface EditorView {
  readonly values: Adjustments;
  readonly tab: TypeImageProcessing;
  /** The last filtered preview; null until the first run has ended (the loading indicator shows). */
  readonly shown: FilterPicture | null;
  /** The values the shown preview was filtered with. */
  readonly shownFor: Adjustments | null;
  readonly busy: boolean;
  readonly saving: boolean;
  /** The file could not be read or decoded: nothing is loading any more and there is nothing to save. */
  readonly unreadable: boolean;
}

export interface EditorDeps {
  files: FilesLayer;
  codec: ImageCodec;
  runFilter: FilterRunner;
  /** Tells the user what went wrong (a failure toast in the app). */
  onError: (message: string) => void;
}

export const EditorTexts = {
  openFailed: () => t('عکس باز نشد.', 'The picture could not be opened.'),
  saveFailed: () => t('عکس ذخیره نشد؛ عکس قبلی دست نخورده ماند.', 'The picture could not be saved; the previous picture is unchanged.'),
};

function copyOf(image: FilterPicture): FilterPicture {
  return { width: image.width, height: image.height, data: image.data.slice() };
}

/**
 * The temporary file of a save: beside the picture, so the rename never crosses a folder. It ends
 * in ".jpg" so that one left by a crash is unreferenced media the start-up sweep removes.
 */
export function tempPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.saving.jpg`;
}

/**
 * The picture editor's state and work: loading, preview runs on the filter worker (at most one
 * at a time; a change during a run is shown by the next one) and saving over the file.
 */
export class PictureEditorController {
  private view: EditorView = { values: INITIAL_ADJUSTMENTS, tab: 'contrast', shown: null, shownFor: null, busy: false, saving: false, unreadable: false };
  private readonly listeners = new Set<() => void>();
  private full: RgbaImage | null = null;
  private preview: RgbaImage | null = null;
  private exif: Uint8Array | null = null;
  private loads = 0;
  private disposed = false;

  constructor(
    readonly path: string,
    private readonly deps: EditorDeps,
  ) {}

  get state(): EditorView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<EditorView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** The page has closed: nothing more is shown or set. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Reads and decodes the file (turned upright), keeps it and its 512-wide preview, then runs the preview. */
  async load(): Promise<void> {
    const load = ++this.loads;
    let full: RgbaImage;
    let preview: RgbaImage;
    let exif: Uint8Array | null;
    try {
      const bytes = await this.deps.files.readFile(this.path);
      full = await this.deps.codec.decode(bytes);
      exif = readExifTiff(bytes);
      // Smaller pictures are enlarged to the preview width too.
      preview = await this.deps.codec.resize(full, PREVIEW_WIDTH, Math.max(1, Math.round((full.height * PREVIEW_WIDTH) / full.width)));
    } catch (error) {
      logError(`picture editor: cannot open ${this.path}: ${String(error)}`);
      if (load === this.loads && !this.disposed) {
        this.set({ unreadable: true });
        this.deps.onError(EditorTexts.openFailed());
      }
      return;
    }
    if (load !== this.loads || this.disposed) return;
    this.set({ unreadable: false });
    this.full = full;
    this.preview = preview;
    this.exif = exif;
    await this.updateImage();
  }

  /** One preview run, unless there is no preview yet or a run is in progress. */
  async updateImage(): Promise<void> {
    const preview = this.preview;
    if (!preview || this.view.busy || this.disposed) return;
    this.set({ busy: true });
    const values = this.view.values;
    try {
      const shown = await this.deps.runFilter(this.paramsFor(copyOf(preview)));
      this.set({ shown, shownFor: values });
    } catch (error) {
      logError(`picture editor: preview: ${String(error)}`);
    } finally {
      this.set({ busy: false });
    }
  }

  private paramsFor(image: FilterPicture): _EditParams {
    const v = this.view.values;
    return { image, contrast: v.contrast, brightness: v.brightness, gamma: v.gamma, saturation: v.saturation, vignette: v.vignette, greyScale: v.greyScale, tint: v.tint };
  }

  private setValues(change: Partial<Adjustments>): void {
    this.set({ values: { ...this.view.values, ...change } });
  }

  /** A slider moved: its value is set and a preview run starts (the sixth tab's slider filters nothing). */
  setSlider(which: SliderValue, value: number): void {
    this.setValues({ [which]: value });
    void this.updateImage();
  }

  setGreyScale(on: boolean): void {
    this.setValues({ greyScale: on });
    void this.updateImage();
  }

  /** Every change in the colour dialog; the run starts when the dialog closes. */
  setTint(tint: TintColour): void {
    this.setValues({ tint: { r: tint.r, g: tint.g, b: tint.b } });
  }

  /** Selects a tab; the sixth first resets every value and loads the picture again from the file. */
  selectTab(tab: TypeImageProcessing): Promise<void> {
    if (tab !== 'blur') {
      this.set({ tab });
      return Promise.resolve();
    }
    this.full = null;
    this.preview = null;
    this.set({ values: INITIAL_ADJUSTMENTS, shown: null, shownFor: null });
    const loaded = this.load();
    this.set({ tab });
    return loaded;
  }

  /**
   * Filters the full-size picture with the values set now and writes it as JPEG quality 100 over
   * the file: a temporary file beside it first, then a rename, so a failed write leaves the
   * picture as it was. Does nothing without a picture or while a save runs.
   */
  async save(): Promise<void> {
    const full = this.full;
    if (!full || this.view.saving || this.view.unreadable || this.disposed) return;
    this.set({ saving: true });
    const { files, codec } = this.deps;
    const temp = tempPathOf(this.path);
    try {
      const filtered = await this.deps.runFilter(this.paramsFor(copyOf(full)));
      let jpeg = await codec.encodeJpeg(filtered as RgbaImage, 100);
      // The pixels are upright already: the orientation tag is set to upright, the rest kept.
      if (this.exif) jpeg = insertExif(jpeg, withUprightOrientation(this.exif));
      try {
        await files.writeFile(temp, jpeg);
        await files.rename(temp, this.path);
      } catch (error) {
        // Only a file of ours is removed (never whatever else might stand at that name).
        const left = await files.stat(temp).catch(() => null);
        if (left?.kind === 'file') await files.remove(temp).catch(() => undefined);
        throw error;
      }
      log(`picture editor: saved ${this.path}`);
    } catch (error) {
      logError(`picture editor: cannot save ${this.path}: ${String(error)}`);
      if (!this.disposed) this.deps.onError(EditorTexts.saveFailed());
    } finally {
      this.set({ saving: false });
    }
  }
}
