/*
 * Renders the live camera preview and passes changed camera values on to the camera module. On
 * mount, one effect starts the sync, on the web after trying to attach the stream; a second effect
 * calls resync when a value changes. NativePreviewSync remembers the values sent last, so resync
 * stays silent before start and for equal values. Failures are logged, and on the web a failed
 * attach also shows a message.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import { CameraStreamView } from '../../../platform/camera/camera_preview';
import { nativeCameraWeb, usesWebCameraModule } from '../../../platform/camera/native_camera_web';
import { NativeCamera, type CameraValues } from './native_camera';

export const NATIVE_CAMERA_PREVIEW_VIEW_TYPE = 'native_camera_preview';

export interface NativeCameraPreviewProps extends CameraValues {
  /** Receives the preview's width over height once the preview has started. */
  onAspectRatio?: (ratio: number) => void;
  style?: CSSProperties;
}

/**
 * Turns absent manual values into null and leaves out other props such as style, so two results
 * can be compared with ===.
 */
function valuesOf(p: CameraValues): CameraValues {
  return {
    zoom: p.zoom,
    exposure: p.exposure,
    flashMode: p.flashMode,
    iso: p.iso ?? null,
    shutterNs: p.shutterNs ?? null,
    aperture: p.aperture ?? null,
    whiteBalance: p.whiteBalance,
  };
}

/**
 * Expects both sides to come from valuesOf, since undefined and null would count as different. A
 * new camera value has to be added here, in valuesOf and in the component's dependency list, or
 * its changes are not sent.
 */
function sameValues(a: CameraValues, b: CameraValues): boolean {
  return (
    a.zoom === b.zoom &&
    a.exposure === b.exposure &&
    a.flashMode === b.flashMode &&
    a.iso === b.iso &&
    a.shutterNs === b.shutterNs &&
    a.aperture === b.aperture &&
    a.whiteBalance === b.whiteBalance
  );
}

/**
 * Keeps the module's preview in step: `start` when the view exists (values out, then the
 * ratio asked), `resync` on every rebuild (values out again only when one differs).
 */
export class NativePreviewSync {
  /**
   * The values handed over last, whether or not the module has accepted them; null until start
   * runs.
   */
  private sent: CameraValues | null = null;

  constructor(private readonly camera: Pick<typeof NativeCamera, 'updatePreviewSettings' | 'getPreviewAspectRatio'> = NativeCamera) {}

  async start(values: CameraValues, isShown: () => boolean, onAspectRatio?: () => ((ratio: number) => void) | undefined): Promise<void> {
    const first = valuesOf(values);
    // Set before the first await, so a resync arriving while start is waiting compares with these
    // values and still sends a change.
    this.sent = first;
    try {
      await this.camera.updatePreviewSettings(first);
      const ratio = await this.camera.getPreviewAspectRatio();
      // Fetched after the awaits, so a callback replaced in the meantime is the one that gets the
      // ratio.
      const callback = onAspectRatio?.();
      if (isShown() && ratio !== null && ratio > 0 && callback) callback(ratio);
    } catch (error) {
      // The preview stays shown; no ratio is reported.
      log(`native camera preview start: ${String(error)}`);
    }
  }

  resync(values: CameraValues): void {
    const next = valuesOf(values);
    const previous = this.sent;
    if (previous === null || sameValues(previous, next)) return;
    this.sent = next;
    // Not awaited, so the catch is needed to keep a refused update from becoming an unhandled
    // rejection.
    this.camera.updatePreviewSettings(next).catch((error: unknown) => log(`native camera preview update: ${String(error)}`));
  }
}

/**
 * The camera module's live preview, kept in step with the camera values. On the web our
 * module shows its camera here; on Android the module draws its own view.
 */
export function NativeCameraPreview(props: NativeCameraPreviewProps) {
  const values = valuesOf(props);
  const latest = useRef({ values, onAspectRatio: props.onAspectRatio });
  // Refreshed on each render, so the mount effect can read current values without depending on
  // them; as dependencies they would detach and attach the camera at each change.
  latest.current = { values, onAspectRatio: props.onAspectRatio };
  // The state initializer keeps one sync for the component's lifetime. A new one per render would
  // forget what was sent.
  const [sync] = useState(() => new NativePreviewSync());
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [failed, setFailed] = useState(false);
  const web = usesWebCameraModule();

  useEffect(() => {
    let shown = true;
    let unsubscribe: () => void = () => undefined;
    const start = () => void sync.start(latest.current.values, () => shown, () => latest.current.onAspectRatio);
    if (web) {
      const module = nativeCameraWeb();
      // Subscribed before attaching, so a stream change during the attach is not missed.
      unsubscribe = module.onStreamChange((s) => shown && setStream(s));
      module
        .attachPreview()
        .then((s) => {
          if (!shown) return;
          setStream(s);
          setFailed(false);
        })
        .catch((error: unknown) => {
          log(`native camera preview: ${String(error)}`);
          if (shown) setFailed(true);
        })
        .finally(() => {
          // Runs after a failed attach as well, so the settings still go out. Changes made while
          // attaching are included, because start reads the latest values.
          if (shown) start();
        });
    } else {
      start();
    }
    return () => {
      shown = false;
      unsubscribe();
      if (web) nativeCameraWeb().detachPreview();
    };
  }, [web, sync]);

  // Split into single values because the values object is new on each render and would rerun the
  // effect every time.
  const { zoom, exposure, flashMode, iso, shutterNs, aperture, whiteBalance } = values;
  useEffect(() => {
    sync.resync({ zoom, exposure, flashMode, iso, shutterNs, aperture, whiteBalance });
  }, [sync, zoom, exposure, flashMode, iso, shutterNs, aperture, whiteBalance]);

  const creationParams = JSON.stringify({ zoom, exposure, flashMode, iso, shutterNs, aperture, whiteBalance });
  return (
    <div
      data-view-type={NATIVE_CAMERA_PREVIEW_VIEW_TYPE}
      data-creation-params={creationParams}
      style={{ position: 'relative', width: '100%', height: '100%', background: web ? '#000' : 'transparent', overflow: 'hidden', ...props.style }}
    >
      {web && <CameraStreamView stream={stream} fit="cover" testId="native-camera-preview-video" />}
      {web && failed && (
        <div role="status" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', textAlign: 'center', padding: 16 }}>
          {t('دوربین در دسترس نیست', 'The camera is not available')}
        </div>
      )}
    </div>
  );
}
