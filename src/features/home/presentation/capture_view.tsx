/*
 * Draws the camera half of the capture screen and ties it to one pair of controllers.
 * `useCaptureControllers` takes the pair from the service registry, and the components here
 * receive it as `c`. State comes in through the controllers' snapshots and the shared `HomeBloc`.
 * Taps go out as calls on `c.camera` or `c.capture`, and their effects return as new snapshots, so
 * the components keep almost no state of their own; the countdown's remaining seconds are the
 * exception.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { useBloc, useBlocSelector } from '../../../core/bloc/react';
import { ButtonWidget } from '../../../core/components/button_widget';
import { MyText } from '../../../core/components/my_text';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { showErrorToast } from '../../../core/components/toast';
import { clock } from '../../../core/utils/clock';
import { t } from '../../../l10n/t';
import { CameraStreamView } from '../../../platform/camera/camera_preview';
import type { FlashMode } from '../../../platform/camera/camera';
import { NativeCameraPreview } from './native_camera_preview';
import { FLASH_MENU_MODES } from './camera/camera_control';
import { CaptureScreenControllersKey, type CaptureScreenControllers } from './capture/capture_injection';
import type { HoldButton } from './capture/capture_controller';
import { FeedbackButtonWidget } from '../../../core/components/feedback_button';

/** The camera and capture controllers of one capture screen: made with it, attached once, disposed with it. */
export function useCaptureControllers(): CaptureScreenControllers {
  // The registered factory builds a new pair on every `get`, so the lookup sits in a state
  // initializer. Called directly in the body, it would make another camera and capture controller
  // on each render.
  const [controllers] = useState(() => sl.get(CaptureScreenControllersKey));
  useEffect(() => {
    const { capture, camera } = controllers;
    // Listening starts before `attach`, so a toast raised while attaching already has a receiver.
    // Both languages travel in the event, and `t` chooses between them when the toast is shown.
    const stop = capture.events.listen((e) => {
      if (e.type === 'toast') showErrorToast(t(e.toast.text.fa, e.toast.text.en), e.toast.durationMs);
    });
    // Neither call is awaited: the rig side and the camera start side by side, and the screen
    // renders meanwhile from whatever the snapshots hold.
    void capture.attach();
    void camera.startUp();
    // An effect's cleanup cannot wait, so disposal runs on after the screen has gone. The listener
    // is removed first, which keeps toasts raised during disposal off the next screen.
    return () => {
      stop();
      void controllers.dispose();
    };
  }, [controllers]);
  return controllers;
}

/**
 * Re-renders the caller when the camera controller notifies. React compares snapshots by identity,
 * so `getSnapshot` has to return the same object until something has changed; a fresh object on
 * each call would make React render again and again.
 */
export function useCameraView(c: CaptureScreenControllers) {
  return useSyncExternalStore(
    (cb) => c.camera.subscribe(cb),
    () => c.camera.getSnapshot(),
  );
}

/**
 * The same contract as `useCameraView`, on the capture controller. They are separate stores, so a
 * component reading only one is not redrawn by changes in the other.
 */
export function useCaptureView(c: CaptureScreenControllers) {
  return useSyncExternalStore(
    (cb) => c.capture.subscribe(cb),
    () => c.capture.getSnapshot(),
  );
}

/** A round translucent overlay button. */
export function OverlayButton({ label, icon, colour, onTap }: { label: string; icon: ReactNode; colour: string; onTap: () => void }): ReactNode {
  // The icons from `glyph` are hidden from assistive technology, so `label` is the only name the
  // button has there. The `color` set here reaches the icon through `currentColor`.
  return (
    <button type="button" aria-label={label} className="overlay-button" onClick={onTap} style={{ color: colour }}>
      {icon}
    </button>
  );
}

/**
 * Paths are drawn on a 24-unit grid and scaled to 25 pixels. Only the stroke is painted, in the
 * colour of the surrounding button, so one glyph serves white and amber buttons alike.
 */
const glyph = (d: string) => (
  <svg width={25} height={25} viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * These elements are built once at module load and shared wherever they are used, which works
 * because they hold no state or handlers.
 */
export const OverlayIcons = {
  reset: glyph('M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4'),
  gallery: glyph('M3 7h14v12H3zM7 3h14v12M6 16l3-4 3 3 2-2 3 3'),
  subject: glyph('M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6ZM3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5'),
  closeRoom: glyph('M4 3h16M12 21V8M7 13l5-5 5 5'),
  flash: glyph('M13 2 4 14h7l-1 8 9-12h-7z'),
  flashOff: glyph('M13 2 4 14h7l-1 8 9-12h-7zM3 3l18 18'),
  flashAuto: glyph('M10 2 3 13h5l-1 9 7-11H9zM15 21l3-9 3 9M16 18h4'),
  torch: glyph('M8 10h8l-2 4v7h-4v-7zM8 10V8h8v2M12 2v3M5 4l2 2M19 4l-2 2'),
  camera: glyph('M4 8h3l2-3h6l2 3h3v11H4zM12 11a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z'),
  stop: glyph('M7 7h10v10H7z'),
  left: glyph('M15 5l-7 7 7 7'),
  right: glyph('M9 5l7 7-7 7'),
};

/** The 4-second countdown over the whole screen while the capture prepares. */
export function CountdownOverlay(): ReactNode {
  const showTimer = useBlocSelector(sl.get(Keys.HomeBloc), (s) => s.showTimer);
  const [left, setLeft] = useState(4);
  useEffect(() => {
    if (!showTimer) return;
    // The time left is worked out from the start time rather than by counting ticks, so a late
    // tick cannot stretch the countdown. At 1,250 ms it is 4 - floor(1.25) = 3; from 4,000 ms on
    // it stays at 0 until `showTimer` goes false.
    const started = clock.now();
    // A second countdown would otherwise begin with the number the previous one stopped at.
    setLeft(4);
    const h = clock.setInterval(() => setLeft(Math.max(0, 4 - Math.floor((clock.now() - started) / 1000))), 200);
    // Runs when `showTimer` changes or the overlay unmounts, so no two intervals write to `left`
    // at once.
    return () => clock.clearInterval(h);
  }, [showTimer]);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (!showTimer) return null;
  // The ring's angle follows the seconds left: 4 gives 360deg, 3 gives 270deg and 0 gives 0deg.
  // The fixed `00:0` prefix relies on `left` being a single digit.
  return (
    <div className="countdown-overlay" role="timer" aria-live="assertive">
      <div className="countdown-circle" style={{ ['--progress' as string]: `${(left / 4) * 360}deg` }}>
        <MyText text={`00:0${left}`} size={30} weight={700} color="white" />
      </div>
    </div>
  );
}

const AMBER = 'rgb(251, 187, 0)';
/**
 * The `Record` type makes the compiler demand an icon for each `FlashMode`, including modes the
 * menu does not offer but the button may have to show.
 */
const FLASH_ICONS: Record<FlashMode, ReactNode> = { off: OverlayIcons.flashOff, auto: OverlayIcons.flashAuto, always: OverlayIcons.flash, torch: OverlayIcons.torch };

/** The flash button shows the current mode; its menu is a row of the three modes beneath it. */
function FlashControl({ c }: { c: CaptureScreenControllers }): ReactNode {
  const view = useCameraView(c);
  // Built during render rather than at module load, so `t` is asked again each time the control is
  // drawn.
  const labels: Record<FlashMode, string> = { off: t('خاموش', 'Off'), auto: t('خودکار', 'Auto'), always: t('روشن', 'On'), torch: t('چراغ', 'Torch') };
  // Whether the menu is open is held by the camera controller, not here: the button only asks for
  // a toggle, and the menu is mounted or removed when the next snapshot arrives.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-end' }}>
      <button
        type="button"
        aria-label={t('فلش', 'Flash')}
        aria-expanded={view.isFlashMenuOpen}
        data-flash-mode={view.flashMode}
        className="overlay-button"
        onClick={() => c.camera.toggleFlashMenu()}
        style={{ width: 50, height: 50, color: view.flashMode === 'off' ? 'white' : AMBER }}
      >
        {FLASH_ICONS[view.flashMode]}
      </button>
      {view.isFlashMenuOpen && (
        <div className="flash-menu" role="group" aria-label={t('فلش', 'Flash')}>
          {FLASH_MENU_MODES.map((m) => (
            <button key={m} type="button" className="flash-mode" aria-label={labels[m]} aria-pressed={view.flashMode === m} onClick={() => void c.camera.tapFlashMode(m)}>
              {FLASH_ICONS[m]}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The wall model's subject-setting button on the start side, flash and close room on the end side. */
export function CameraSideButtons({ c }: { c: CaptureScreenControllers }): ReactNode {
  const capture = useCaptureView(c);
  // The offsets are physical left and right, so the buttons keep their sides in Persian too.
  // `direction: 'ltr'` on the second column makes `flex-end` mean its right edge in both
  // languages.
  return (
    <>
      {capture.isWall && (
        <div style={{ position: 'absolute', left: 10, top: 120, zIndex: 3 }}>
          <OverlayButton label={t('تنظیم سوژه', 'Subject setting')} icon={OverlayIcons.subject} colour="rgb(251, 187, 0)" onTap={() => c.capture.settingSubject()} />
        </div>
      )}
      <div style={{ position: 'absolute', right: 10, top: 120, zIndex: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 10, direction: 'ltr' }}>
        <FlashControl c={c} />
        {capture.isWall && <OverlayButton label={t('بستن اتاق', 'Close room')} icon={OverlayIcons.closeRoom} colour="rgb(251, 187, 0)" onTap={() => void c.capture.closeRoom()} />}
      </div>
    </>
  );
}

/**
 * Each entry carries exactly one of `hold`, `rotate` or `end`. `ControlBar` tests `hold`, then
 * `end`, and takes the rest as a rotation with a non-null assertion, so an entry with none of them
 * would pass undefined to `rotate`. `label` is the React key and must stay unique.
 */
const MANUAL_BAR: { label: string; fa: string; en: string; icon?: ReactNode; hold?: HoldButton; rotate?: 45 | 90 | 135; end?: true }[] = [
  { label: 'left', fa: 'چپ', en: 'Left', icon: OverlayIcons.left, hold: 'left' },
  { label: 'right', fa: 'راست', en: 'Right', icon: OverlayIcons.right, hold: 'right' },
  { label: '135', fa: '135', en: '135', rotate: 135 },
  { label: '90', fa: '90', en: '90', rotate: 90 },
  { label: '45', fa: '45', en: '45', rotate: 45 },
  { label: 'end', fa: 'پایان', en: 'End', end: true },
];

/** Start for the timed methods; the shutter or record button and the manual bar for methods 5 and 6. */
function ControlBar({ c }: { c: CaptureScreenControllers }): ReactNode {
  const home = useBloc(sl.get(Keys.HomeBloc));
  const capture = useCaptureView(c);
  // With no method chosen the id is undefined, and the bar falls through to the Start branch
  // below.
  const id = home.selectTypeGetImage?.id;
  const state = home.cameraState;
  if (id === 5 || id === 6) {
    // Only the main button goes away in these two states; the manual bar stays, so the rig can
    // still be turned.
    const showMain = state !== 'disable' && state !== 'none';
    // Method 5 taps the shutter, method 6 the recorder. `tapRecord` is called for both Record and
    // Stop; the state `process` changes only the icon and label. The left and right buttons send a
    // press and a release carrying the same button name, while the others act on a single tap.
    // `dir="ltr"` keeps the left arrow on the left in Persian.
    return (
      <div className="control-bar">
        {showMain && (
          <button
            type="button"
            className={id === 5 ? 'shutter shutter-photo' : 'shutter shutter-video'}
            aria-label={id === 5 ? t('عکس', 'Take picture') : state === 'process' ? t('توقف', 'Stop') : t('ضبط', 'Record')}
            aria-busy={id === 5 ? capture.isShutterBusy : capture.isRecordBusy}
            onClick={() => void (id === 5 ? c.capture.tapShutter() : c.capture.tapRecord())}
          >
            {id === 5 ? OverlayIcons.camera : state === 'process' ? OverlayIcons.stop : <span className="record-dot" />}
          </button>
        )}
        <div dir="ltr" className="manual-bar">
          {MANUAL_BAR.map((b) => (
            <FeedbackButtonWidget
              key={b.label}
              isCircle
              size={46}
              label={t(b.fa, b.en)}
              child={b.icon ?? <MyText text={t(b.fa, b.en)} size={14} weight={600} color="white" />}
              {...(b.hold
                ? { onPress: () => c.capture.pressHold(b.hold!), onRelease: () => c.capture.releaseHold(b.hold!) }
                : { onTap: () => (b.end ? void c.capture.endManual() : c.capture.rotate(b.rotate!)) })}
            />
          ))}
        </div>
      </div>
    );
  }
  // In any state but `enable` the bar is left empty, so a timed capture cannot be started twice
  // from here.
  return (
    <div className="control-bar" style={{ bottom: 20 }}>
      {state === 'enable' && <ButtonWidget title={t('شروع', 'Start')} width={300} height={45} onTap={() => void c.capture.start()} />}
    </div>
  );
}

/** The camera area: the preview, the guide grid and the control bar. */
export function CameraArea({ c }: { c: CaptureScreenControllers }): ReactNode {
  const view = useCameraView(c);
  const zoom = useBlocSelector(sl.get(Keys.HomeBloc), (s) => s.currentZoom);
  // 3:4 without the permission and on the platform path; the native preview reports its own.
  const ratio = view.hasCameraPermission && view.useNative && view.previewAspectRatio > 0 ? view.previewAspectRatio : 0.75;
  const v = view.values;
  // This black box is what remains when permission is granted but the settings screen has the
  // camera, since none of the branches below then replaces it.
  let preview: ReactNode = <div style={{ width: '100%', height: '100%', background: 'black' }} />;
  // The camera is initialised only after a grant; a refusal leaves the permission box in place to
  // be tapped again.
  const askPermission = () => void c.camera.ensureCameraPermission().then((ok) => (ok ? c.camera.initCamera() : undefined));
  // On the platform path a thin red bar stands in for the preview until a controller is ready.
  const waitingForController = view.hasCameraPermission && !view.isSettingsCameraActive && !view.useNative && !view.controller;
  if (!view.hasCameraPermission) {
    // The box and the button share one handler. Without the span's `stopPropagation`, a tap on the
    // button would bubble up and ask for permission twice.
    preview = (
      <div className="camera-permission" data-testid="camera-permission" onClick={askPermission}>
        <FontIcon code={Icons.camera} size={56} color="white" />
        <MyText text={t('دسترسی به دوربین داده نشده است', 'Camera access has not been granted')} size={15} weight={500} color="white" align="center" />
        {/* The button does what a tap anywhere on the box does; it is there so the way out is plain to see. */}
        <span onClick={(e) => e.stopPropagation()}>
          <ButtonWidget title={t('اجازه دسترسی', 'Allow access')} width={200} height={40} fontSize={16} onTap={askPermission} />
        </span>
      </div>
    );
  } else if (waitingForController) {
    preview = (
      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span data-testid="camera-placeholder" style={{ width: 89, height: 1, background: 'rgb(244, 67, 54)' }} />
      </div>
    );
  } else if (!view.isSettingsCameraActive) {
    // The native preview takes the camera values as props and reports its aspect ratio to the
    // controller, whose next snapshot reshapes the whole area. The platform path shows the
    // controller's stream instead.
    preview = view.useNative ? (
      <NativeCameraPreview zoom={zoom} exposure={v.exposure} flashMode={view.flashMode} iso={v.iso} shutterNs={v.shutterNs} aperture={v.aperture} whiteBalance={v.whiteBalance} onAspectRatio={(r) => c.camera.setPreviewAspectRatio(r)} />
    ) : (
      <CameraStreamView stream={view.controller?.stream ?? null} fit="contain" testId="camera-preview" />
    );
  }
  // Waiting for a controller is deliberately absent from this condition: it hides the guide grid
  // alone, not the control bar.
  const showOverlay = view.hasCameraPermission && !view.isSettingsCameraActive;
  return (
    <div className="camera-area" style={{ aspectRatio: `${ratio}` }}>
      {preview}
      {showOverlay && (
        <>
          {!waitingForController && (
            <div className="guide-grid" aria-hidden="true">
              <span style={{ left: '25%' }} className="v" />
              <span style={{ left: '75%' }} className="v" />
              <span style={{ top: '25%' }} className="h" />
              <span style={{ top: '75%' }} className="h" />
            </div>
          )}
          {/* Kept while a controller is re-made between pictures, so a held button is never taken away mid-press. */}
          <ControlBar c={c} />
        </>
      )}
    </div>
  );
}
