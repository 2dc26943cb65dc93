import { delay } from '../../../../core/utils/clock';
import { log } from '../../../../core/utils/log';
import { SettingManager } from '../../../../core/utils/setting_manager';
import { manualValuesFromSettings } from '../../../home/presentation/camera/manual_camera_values';
import { NativeCamera } from '../../../home/presentation/native_camera';
import type { SettingsModel } from '../../data/models/settings_model';
import type { NativeCameraValues } from '../bloc/setting_event';

/** Applies the values to the live camera of the opener. */
export type OnSettingsChanged = (exposure: number, iso: number | null, shutterNs: number | null, aperture: number | null, whiteBalance: string) => Promise<void>;

export const DEFAULT_SHUTTER_OPTIONS: readonly (number | null)[] = [
  null, 1000000000, 500000000, 250000000, 125000000, 33333333, 20000000, 16666667, 10000000, 8000000, 4000000, 2000000,
];

const SHUTTER_DENOMINATORS = [
  1, 2, 3, 4, 5, 6, 8, 10, 13, 15, 20, 25, 30, 40, 50, 60, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600, 2000, 2500, 3200,
  4000, 5000, 6400, 8000, 10000, 12800, 16000, 20000, 25600, 32000, 64000,
];

const STANDARD_ISO = [50, 64, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600, 2000, 2500, 3200, 4000, 5000, 6400, 8000, 10000, 12800, 16000, 20000, 25600];

export const KELVIN_MIN = 2300;
export const KELVIN_MAX = 10000;
export const KELVIN_STEP = 100;
const KELVIN_PREFIX = 'kelvin:';

export const WHITE_BALANCE_CHOICES: readonly { label: string; value: string }[] = [
  { label: 'Auto', value: 'auto' },
  { label: '2300–10000K', value: 'kelvin:5500' },
  { label: 'Daylight', value: 'daylight' },
  { label: 'Cloudy', value: 'cloudy' },
  { label: 'Shade', value: 'shade' },
  { label: 'Tungsten', value: 'tungsten' },
  { label: 'Fluorescent', value: 'fluorescent' },
];

/** A plain decimal text ("-1", "2.5", ".5", "1e3"); words, blanks and infinities are no numbers. */
function parseDouble(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return null;
  const v = Number(s);
  return Number.isFinite(v) ? v : null;
}

/**
 * A floating-point number as its shortest text that reads back the same, whole numbers
 * with ".0" ("-1.0", "400.0", "1.8"): the form the stored settings have always had.
 */
export function formatDouble(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/e/i.test(s) ? `${s}.0` : s;
}

/** The choices of the shutter card: Auto first, then the times the camera can take, longest first. */
export function makeShutterOptions(minNs: number, maxNs: number): (number | null)[] {
  const times = new Set<number>([minNs, maxNs]);
  for (const d of SHUTTER_DENOMINATORS) {
    const ns = Math.round(1e9 / d);
    if (ns >= minNs && ns <= maxNs) times.add(ns);
  }
  return [null, ...[...times].sort((a, b) => b - a)];
}

function nearlyWhole(v: number): string {
  const whole = Math.round(v);
  return Math.abs(v - whole) < 0.01 ? String(whole) : v.toFixed(1);
}

/** "Auto", "1s", "1.5s", "1/30", "1/8000". */
export function shutterLabel(ns: number | null): string {
  if (ns === null) return 'Auto';
  const s = ns / 1e9;
  return s >= 1 ? `${nearlyWhole(s)}s` : `1/${nearlyWhole(1 / s)}`;
}

/** The ISO choices between the bounds, ascending, the bounds themselves included. */
export function isoChoices(minIso: number, maxIso: number): number[] {
  const values = new Set<number>([Math.round(minIso), Math.round(maxIso)]);
  for (const v of STANDARD_ISO) if (v >= minIso && v <= maxIso) values.add(v);
  return [...values].sort((a, b) => a - b);
}

/** The reported f-numbers to one decimal, without duplicates, ascending. */
export function apertureChoices(supported: readonly number[]): number[] {
  return [...new Set(supported.map((v) => Math.round(v * 10) / 10))].sort((a, b) => a - b);
}

/** The temperature of a "kelvin:" white balance; 5500 when its number does not parse. */
export function kelvinOf(whiteBalance: string): number {
  return parseDouble(whiteBalance.slice(KELVIN_PREFIX.length)) ?? 5500;
}

export function isKelvin(whiteBalance: string): boolean {
  return whiteBalance.startsWith(KELVIN_PREFIX);
}

export function kelvinValue(sliderValue: number): string {
  return `${KELVIN_PREFIX}${Math.round(sliderValue)}`;
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** The five texts stored for the values. */
export function saveTexts(v: Pick<ImageSettingsView, 'exposure' | 'iso' | 'shutterNs' | 'aperture' | 'whiteBalance'>): NativeCameraValues {
  return {
    nativeCameraExposure: formatDouble(v.exposure),
    nativeCameraIso: v.iso === null ? 'auto' : formatDouble(v.iso),
    nativeCameraShutterNs: v.shutterNs === null ? 'auto' : String(v.shutterNs),
    nativeCameraAperture: v.aperture === null ? 'auto' : formatDouble(v.aperture),
    nativeCameraWhiteBalance: v.whiteBalance,
  };
}

/** What the screen draws; replaced on every change. */
export interface ImageSettingsView {
  readonly isLoading: boolean;
  readonly nativeCameraEnabled: boolean;
  readonly canCreateNativePreview: boolean;
  readonly exposure: number;
  readonly minExposure: number;
  readonly maxExposure: number;
  readonly minIso: number;
  readonly maxIso: number;
  readonly iso: number | null;
  readonly shutterNs: number | null;
  readonly aperture: number | null;
  readonly whiteBalance: string;
  readonly manualExposureSupported: boolean | null;
  readonly shutterOptions: readonly (number | null)[];
  readonly supportedApertures: readonly number[];
}

/** The EV slider is dead while full manual exposure (ISO and shutter both set) is possible. */
export function isExposureEnabled(v: ImageSettingsView): boolean {
  if (!v.nativeCameraEnabled) return true;
  return v.manualExposureSupported === false || (v.iso === null && v.shutterNs === null);
}

export function isManualEnabled(v: ImageSettingsView): boolean {
  return v.manualExposureSupported !== false;
}

export type ValueChange = Partial<Pick<ImageSettingsView, 'exposure' | 'iso' | 'shutterNs' | 'aperture' | 'whiteBalance'>>;

export interface ImageSettingsDeps {
  onSettingsChanged: OnSettingsChanged;
  onActivateCamera: () => Promise<void>;
  minExposure: number;
  maxExposure: number;
  settings?: () => SettingsModel;
  native?: Pick<typeof NativeCamera, 'getExposureRange' | 'getSupportedApertures'>;
  /** One frame of the screen; the ranges and the camera hand-over wait for it. */
  nextFrame?: () => Promise<void>;
}

/** Reads a number of the range map; absent gives null, anything but a finite number is an error. */
function numberOf(range: Record<string, unknown> | null, key: string): number | null {
  const v = range?.[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number, got ${JSON.stringify(v)}`);
  return v;
}

function flagOf(range: Record<string, unknown> | null, key: string): boolean | null {
  const v = range?.[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`${key}: expected a flag, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * The state and the actions of the native camera settings screen: the stored values
 * read, the camera's ranges applied, every change sent live to the opener.
 */
export class ImageSettingsController {
  private readonly deps: ImageSettingsDeps;
  private readonly settings: () => SettingsModel;
  private readonly native: Pick<typeof NativeCamera, 'getExposureRange' | 'getSupportedApertures'>;
  private readonly nextFrame: () => Promise<void>;
  private readonly listeners = new Set<() => void>();
  private view: ImageSettingsView;
  private shown = true;
  private pageCameraActivated = false;
  private rangesRequested = false;

  constructor(deps: ImageSettingsDeps) {
    this.deps = deps;
    this.settings = deps.settings ?? (() => SettingManager().settingsModel);
    this.native = deps.native ?? NativeCamera;
    this.nextFrame = deps.nextFrame ?? (() => delay(0));
    this.view = Object.freeze<ImageSettingsView>({
      isLoading: true,
      nativeCameraEnabled: this.settings().isNative,
      canCreateNativePreview: false,
      exposure: -1,
      minExposure: deps.minExposure,
      maxExposure: deps.maxExposure,
      minIso: 100,
      maxIso: 3200,
      iso: null,
      shutterNs: null,
      aperture: null,
      whiteBalance: 'auto',
      manualExposureSupported: null,
      shutterOptions: DEFAULT_SHUTTER_OPTIONS,
      supportedApertures: [],
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot = (): ImageSettingsView => this.view;

  get isShown(): boolean {
    return this.shown;
  }

  private set(patch: Partial<ImageSettingsView>): void {
    if (!this.shown) return;
    this.view = Object.freeze({ ...this.view, ...patch });
    for (const l of [...this.listeners]) l();
  }

  /** The screen is up (again): reads the stored values and hands the camera over after a frame. */
  start(): void {
    this.shown = true;
    void this.initSetting();
    void this.nextFrame().then(() => this.activatePageCamera());
  }

  /** The screen has gone: nothing more is applied to it. */
  dispose(): void {
    this.shown = false;
  }

  async initSetting(): Promise<void> {
    await delay(10);
    if (!this.shown) return;
    const s = this.settings();
    const values = manualValuesFromSettings(s);
    this.set({
      nativeCameraEnabled: s.isNative,
      canCreateNativePreview: this.view.canCreateNativePreview || !s.isNative,
      exposure: values.exposure,
      iso: values.iso,
      shutterNs: values.shutterNs,
      aperture: values.aperture,
      whiteBalance: values.whiteBalance,
    });
    if (s.isNative && !this.rangesRequested) {
      this.rangesRequested = true;
      void this.nextFrame().then(() => this.loadCameraRanges());
    }
    this.set({ isLoading: false });
  }

  /** Runs once: the capture screen gives up its preview, then this screen shows its own. */
  async activatePageCamera(): Promise<void> {
    if (this.pageCameraActivated || !this.shown) return;
    this.pageCameraActivated = true;
    if (!this.settings().isNative) return;
    try {
      await this.deps.onActivateCamera();
    } catch (error) {
      log(`activate camera: ${String(error)}`);
    }
    if (this.shown) this.set({ canCreateNativePreview: true });
  }

  async loadCameraRanges(): Promise<void> {
    let patch: { -readonly [K in keyof ImageSettingsView]?: ImageSettingsView[K] };
    try {
      const range = await this.native.getExposureRange();
      const apertures = await this.native.getSupportedApertures();
      const minNsRaw = numberOf(range, 'minNs');
      const maxNsRaw = numberOf(range, 'maxNs');
      const minNs = minNsRaw === null ? null : Math.trunc(minNsRaw);
      const maxNs = maxNsRaw === null ? null : Math.trunc(maxNsRaw);
      const minIso = numberOf(range, 'minISO');
      const maxIso = numberOf(range, 'maxISO');
      const minEv = numberOf(range, 'minEV');
      const maxEv = numberOf(range, 'maxEV');
      const manual = flagOf(range, 'manualExposureSupported');
      if (!this.shown) return;
      const v = this.view;
      patch = { manualExposureSupported: manual, supportedApertures: [...apertures] };
      if (minNs !== null && maxNs !== null && minNs > 0 && maxNs >= minNs) patch.shutterOptions = makeShutterOptions(minNs, maxNs);
      if (minIso !== null && maxIso !== null && minIso > 0 && minIso <= maxIso) {
        patch.minIso = minIso;
        patch.maxIso = maxIso;
      }
      if (minEv !== null && maxEv !== null && maxEv > minEv) {
        patch.minExposure = minEv;
        patch.maxExposure = maxEv;
        patch.exposure = clamp(v.exposure, minEv, maxEv);
      }
      if (apertures.length <= 1) patch.aperture = null;
      if (manual === false) {
        patch.iso = null;
        patch.shutterNs = null;
      }
    } catch (error) {
      log(`Unable to load native image settings: ${String(error)}`);
      return;
    }
    this.set(patch);
  }

  /** A tap or a slider move: shown at once, then sent to the live camera. */
  async update(change: ValueChange): Promise<void> {
    if (!this.shown) return;
    this.set(change);
    const v = this.view;
    try {
      await this.deps.onSettingsChanged(v.exposure, v.iso, v.shutterNs, v.aperture, v.whiteBalance);
    } catch (error) {
      log(`apply camera settings: ${String(error)}`);
    }
  }

  saveValues(): NativeCameraValues {
    return saveTexts(this.view);
  }
}
