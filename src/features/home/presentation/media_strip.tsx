/*
 * Draws the strip of captured pictures and videos, with motor buttons at its ends when
 * `capture.isWall` holds and an action row once `cameraState` is 'end'. File lists and save status
 * come from the bloc, while the progress of a face crop is local state that the crop loop updates
 * and two event streams can reset. Cropped files go back to the bloc as `ReplaceImageEvent`, so
 * the thumbnails follow its state. A change of save status is answered by a listener with an error
 * toast or a dialog that leads to the archive.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { saveFailedText } from '../../../core/error/storage_full';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { ButtonWidget } from '../../../core/components/button_widget';
import { MyText } from '../../../core/components/my_text';
import { LoadingWidget } from '../../../core/components/loading_widget';
import { showErrorToast } from '../../../core/components/toast';
import { appNavigator } from '../../../core/services/navigator';
import { useStackEntry } from '../../../core/components/navigator_host';
import { openOnlyArchive } from './open_only_archive';
import { log } from '../../../core/utils/log';
import { RigCommands } from '../../../core/utils/socket/rig_commands';
import { files } from '../../../platform/files/files';
import { t } from '../../../l10n/t';
import { FaceFrameCropper } from './utils/face_frame_cropper';
import { openImageGallery, openVideoPlayer } from '../../media_view/viewer_pages';
import { ReplaceImageEvent, ResetCameraSetting, SaveMediaEvent, UpdateMediaEvent } from './bloc/home_event';
import { INITIAL_FACE_CROP, resetFaceCrop as resetFaceCropState, runFaceCropLoop, type FaceCropState } from './face_crop_loop';
import { useCaptureView } from './capture_view';
import { FeedbackButtonWidget } from '../../../core/components/feedback_button';
import type { CaptureScreenControllers } from './capture/capture_injection';
import type { HoldButton } from './capture/capture_controller';

/** A picture of the managed folder shown from its bytes; `version` reloads one rewritten in place. */
function PictureThumb({ path, version }: { path: string; version: number }): ReactNode {
  // Stays null until the bytes are read; meanwhile an empty box with the same class takes the
  // picture's place.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    files()
      .readFile(path)
      .then((bytes) => {
        // A read that ends after unmounting, or after `path` or `version` changed, is dropped
        // before it makes a URL. It can then neither replace a newer picture nor leave a URL that
        // no cleanup would revoke.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch((e: unknown) => log(`thumbnail ${path}: ${String(e)}`));
    return () => {
      alive = false;
      // An object URL keeps its blob in memory until it is revoked. `made` belongs to this run of
      // the effect, so each run releases just its own URL.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, version]);
  return url ? <img src={url} alt="" className="thumb-picture" /> : <div className="thumb-picture" />;
}


/**
 * `side` picks the column and the order here is the order within it. `hold` is the name passed to
 * both `pressHold` and `releaseHold`, and `d` is an icon path drawn in a 24 by 24 view box.
 */
const MOTOR_BUTTONS: { hold: HoldButton; side: 'start' | 'end'; fa: string; en: string; d: string }[] = [
  { hold: 'motor2Up', side: 'start', fa: 'موتور ۲ بالا', en: 'Motor 2 up', d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 16V8M8 12l4-4 4 4' },
  { hold: 'motor2Down', side: 'start', fa: 'موتور ۲ پایین', en: 'Motor 2 down', d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 8v8M8 12l4 4 4-4' },
  { hold: 'motor1Down', side: 'end', fa: 'موتور ۱ پایین', en: 'Motor 1 down', d: 'M12 15V3M7 8l5-5 5 5M4 21h16' },
  { hold: 'motor1Up', side: 'end', fa: 'موتور ۱ بالا', en: 'Motor 1 up', d: 'M12 3v12M7 10l5 5 5-5M4 21h16' },
];

/** The thumbnails of the capture, its Save / Face crop / Retry row, and the wall model's motor buttons. */
export function MediaStrip({ c }: { c: CaptureScreenControllers }): ReactNode {
  const bloc = sl.get(Keys.HomeBloc);
  const home = useBloc(bloc);
  const capture = useCaptureView(c);
  // The stack entry this strip lives on; `openOnlyArchive` closes whatever lies above it before
  // opening the archive.
  const page = useStackEntry();
  const [crop, setCrop] = useState<FaceCropState>(INITIAL_FACE_CROP);
  // A ref and not state, because a crop loop started in an earlier render must still read the
  // current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The reset function is passed as a state updater, so it works from the latest crop state. The
  // empty dependency list keeps the callback's identity, so the two subscriptions below are not
  // renewed on every render.
  const resetFaceCrop = useCallback(() => setCrop(resetFaceCropState), []);
  // What `listen` returns serves as the effect's cleanup, so the subscription is replaced when `c`
  // changes.
  useEffect(() => c.capture.events.listen((e) => e.type === 'resetFaceCrop' && resetFaceCrop()), [c, resetFaceCrop]);
  useEffect(() => c.camera.notices.listen((e) => e.type === 'resetFaceCrop' && resetFaceCrop()), [c, resetFaceCrop]);

  const lightOffIfConnected = () => {
    // Sent without waiting, so the reset and navigation that follow are not held up by the rig.
    if (c.capture.rig.isConnected) void c.capture.rig.send(RigCommands.lightOff);
  };

  // The last argument lets through changes of `buttonSave` alone. Without it, another state change
  // while the status is still 'success' would open the dialog again.
  useBlocListener(
    bloc,
    (_p, cur) => {
      // A failure shows its toast and then leaves at the next check, since 'failed' is not
      // 'success'.
      if (cur.buttonSave === 'failed') showErrorToast(saveFailedText(cur.saveFailure));
      if (cur.buttonSave !== 'success') return;
      void sl.get(Keys.DialogManager).showYesNoDialog(
        t('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟', 'Your information has been saved. Do you want to go to the archive?'),
        async () => {
          appNavigator.pop();
          lightOffIfConnected();
          // Awaited here because the archive opens next; the other answer has no step after its
          // reset and does not wait.
          await bloc.add(new ResetCameraSetting());
          // After an archive import the archive it came from and the import close: one archive page.
          await openOnlyArchive(bloc, page);
        },
        () => {
          appNavigator.pop();
          lightOffIfConnected();
          void bloc.add(new ResetCameraSetting());
        },
      );
    },
    (p, cur) => p.buttonSave !== cur.buttonSave,
  );

  const save = () => {
    c.capture.events.emit({ type: 'timerReset' });
    // Reads the bloc's state at the tap, not the one last drawn. `isLock` decides between updating
    // and saving as new.
    void bloc.add(bloc.state.isLock ? new UpdateMediaEvent() : new SaveMediaEvent());
  };

  // One loop at a time: the flag is read synchronously, before React has drawn the first update.
  const cropping = useRef(false);
  const faceCrop = async () => {
    // Comes before the guard, so a second tap during a crop still resets the timer although it
    // starts no loop.
    c.capture.events.emit({ type: 'timerReset' });
    if (cropping.current) return;
    cropping.current = true;
    try {
      await runFaceCropLoop({
        paths: bloc.state.listImage,
        // Gives back the same path when no crop was made, for example when the picture shows no
        // face.
        crop: (path) => FaceFrameCropper.cropToFaceFrame(path),
        replace: (oldPath, newPath) => bloc.add(new ReplaceImageEvent(oldPath, newPath)),
        shown: () => shown.current,
        update: setCrop,
      });
    } finally {
      // In `finally` because a loop that throws would otherwise leave the flag set and block each
      // later crop until the strip is mounted anew.
      cropping.current = false;
    }
  };

  // The tap handler passes this same list with the index, so both refer to one render. The
  // thumbnail keys include `crop.version`, so a new version remounts the pictures and reads their
  // files again.
  const pictures = home.listImage;
  const saving = home.buttonSave === 'loading';
  const videos = home.listVideo;
  // Builds one column. Press and release pass the same `hold` name, so a release ends the hold its
  // own button began.
  const motor = (side: 'start' | 'end') => (
    <div className={`motor-column motor-${side}`}>
      {MOTOR_BUTTONS.filter((b) => b.side === side).map((b) => (
        <FeedbackButtonWidget
          key={b.hold}
          size={55}
          label={t(b.fa, b.en)}
          onPress={() => c.capture.pressHold(b.hold)}
          onRelease={() => c.capture.releaseHold(b.hold)}
          child={
            <svg width={35} height={35} viewBox="0 0 24 24" aria-hidden="true">
              <path d={b.d} fill="none" stroke="white" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          }
        />
      ))}
    </div>
  );

  return (
    <div className="media-strip">
      {/* The motor buttons stand beside the thumbnails, never over them: a tap meant for a thumbnail moves no motor. */}
      <div className="strip-row">
        {capture.isWall && motor('start')}
        <div className="thumbs" role="list" aria-label={t('رسانه ها', 'Media')}>
          {pictures.map((p, i) => (
            <button key={`${p}_${crop.version}_${i}`} type="button" role="listitem" className="thumb" data-kind="picture" onClick={() => void openImageGallery(pictures, i)}>
              <PictureThumb path={p} version={crop.version} />
            </button>
          ))}
          {videos.map((v, i) => (
            <button key={`${v}_${i}`} type="button" role="listitem" className="thumb thumb-video" data-kind="video" aria-label={t('پخش ویدیو', 'Play video')} onClick={() => void openVideoPlayer(v)}>
              <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M8 5v14l11-7z" fill="white" />
              </svg>
            </button>
          ))}
        </div>
        {capture.isWall && motor('end')}
      </div>
      {home.cameraState === 'end' && (
        <div className="action-row">
          {/* Save and Retry wait for the face-crop loop, Face crop for a save: neither may change the pictures under the other. */}
          <ButtonWidget title={t('ذخیره', 'Save')} width={100} height={35} fontSize={14} active={!crop.running} loading={saving} onTap={save} />
          {pictures.length > 0 && !crop.applied && (
            <ButtonWidget title={t('برش چهره', 'Face crop')} width={100} height={35} fontSize={14} active={!saving} loading={crop.running} onTap={() => void faceCrop()} />
          )}
          <ButtonWidget title={t('دوباره', 'Retry')} width={100} height={35} fontSize={14} active={!crop.running} onTap={() => void c.capture.retry()} />
        </div>
      )}
      {crop.running && (
        <div className="face-crop-overlay" role="status">
          <div className="face-crop-box">
            <LoadingWidget color="white" strokeWidth={3} />
            <MyText text={crop.total < 1 ? 'در حال برش صورت...' : `در حال برش صورت ${crop.processed} از ${crop.total}`} size={14} weight={700} color="white" lang="fa" />
          </div>
        </div>
      )}
    </div>
  );
}
