/*
 * Lays out the capture screen and connects its parts: camera area, media strip, top bar,
 * countdown, toolbar and side buttons. `HomeScreen` reads the shared bloc and one pair of
 * controllers, turns capture events into signals for the recording clock, and routes side-menu
 * choices. The small exported functions hold the rules for what may be shown or opened, kept free
 * of React so they can be tested alone. Dialogs are reached through the service registry.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useBloc } from '../../../core/bloc/react';
import { BlinkingButton } from '../../../core/components/blinking_button';
import type { CameraSettingActions } from '../../../core/components/bottom_sheet_camera_setting_widget';
import { useHomeBloc } from '../../../core/components/bottom_sheet_home_scope';
import { appNavigator } from '../../../core/services/navigator';
import { Keys } from '../../../core/services/keys';
import { sl } from '../../../core/services/sl';
import { delay } from '../../../core/utils/clock';
import { CameraState } from '../../../core/utils/enums';
import { log } from '../../../core/utils/log';
import { SocketConnectionState } from '../../../core/utils/socket/socket_connection_state';
import type { TypeGetImage } from '../../../core/utils/type_get_image';
import { t } from '../../../l10n/t';
import type { HomeBloc } from './bloc/home_bloc';
import { GetAllPatientEvent, GetAllSkillEvent, GetZoomLevelEvent } from './bloc/home_event';
import type { HomeState } from './bloc/home_state';
import { Signal } from './camera/notices';
import type { CaptureController } from './capture/capture_controller';
import { CameraArea, CameraSideButtons, CountdownOverlay, OverlayButton, OverlayIcons, useCaptureControllers, useCaptureView } from './capture_view';
import { MediaStrip } from './media_strip';
import { HomeToolbarWidget } from './widgets/home_toolbar_widget';
import { VideoTimer } from './widgets/video_timer';
import { openImageSettings } from '../../setting/presentation/image_settings/open_image_settings';
import { MenuItem } from '../../drawer/presentation/side_menu_table';
import { openArchiveFromCapture } from '../../dashboard/archive_menu';

/** The side-menu button is dead while the countdown shows, the rig turns, or a capture runs or ends. */
export function isToolbarLocked(s: Pick<HomeState, 'showTimer' | 'isLockScreen' | 'cameraState'>): boolean {
  // The state `start` does not lock the menu by itself; while the countdown shows, `showTimer`
  // does.
  return s.showTimer || s.isLockScreen || s.cameraState === CameraState.process || s.cameraState === CameraState.end;
}

/** The recording clock shows for the video methods and the manual video. */
export function showsVideoTimer(method: TypeGetImage | undefined): boolean {
  // An undefined method means nothing has been chosen yet, and then there is no clock.
  return method !== undefined && (method.id === 3 || method.id === 4 || method.id === 6);
}

/** A capture that is starting or running keeps its choice: the setup sheet does not open meanwhile. */
export function canOpenSetup(cameraState: CameraState): boolean {
  return cameraState !== CameraState.start && cameraState !== CameraState.process;
}

/** Closes the topmost sheet (the capture-setup sheet when its own buttons call). */
function closeTopSheet(): void {
  const entries = appNavigator.entries;
  // Searches from the top of the stack down and removes only the first sheet found. Entries of
  // other kinds lying above it stay, and with no sheet open nothing happens.
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'sheet') {
      appNavigator.remove(entries[i]);
      return;
    }
  }
}

/** The five actions the capture screen gives the setup sheet. */
export function cameraSettingActions(bloc: HomeBloc, capture: CaptureController): CameraSettingActions {
  // Looked up when a dialog is about to open, not when the actions are built.
  const dialogs = () => sl.get(Keys.DialogManager);
  // The dialogs expect a callback, and this screen has nothing further to do in it.
  const noop = () => {};
  return {
    onAddPatient: () => {
      closeTopSheet();
      // The sheet is closed first and the dialog follows 1,000 ms later. The wait is not tied to
      // the screen, so it runs out even if the screen has closed by then.
      void delay(1000).then(() => dialogs().showAddPatientDialog(bloc, noop));
    },
    onAddSkill: () => {
      closeTopSheet();
      void delay(1000).then(() => dialogs().showAddSkillDialog(bloc, noop));
    },
    // The setup sheet stays open beneath the edit sheet.
    onEditPatient: (patient) => void delay(1000).then(() => dialogs().showEditPatientDialog(bloc, patient, noop)),
    // Unlike editing a patient, this closes the setup sheet, and the dialog follows after only 5
    // ms.
    onEditSkill: (skill) => {
      closeTopSheet();
      void delay(5).then(() => dialogs().showEditSkillDialog(bloc, skill, noop));
    },
    // The capture refuses a manual method on the wall model while the subject is away.
    onSelectTypeGetImage: (method) => void capture.onSelectTypeGetImage(method),
  };
}

/** The capture screen. */
export function HomeScreen(): ReactNode {
  const bloc = useHomeBloc();
  const state = useBloc(bloc);
  // The counter's value is never read; raising it is just a way to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in state so the same three signals last as long as the screen. New ones on each render
  // would part the clock from the listener that emits on them.
  const [timers] = useState(() => ({ start: new Signal<void>(), stop: new Signal<void>(), reset: new Signal<void>() }));
  const c = useCaptureControllers();
  const capture = useCaptureView(c);
  const socketState: SocketConnectionState = capture.socketState;

  // The clock is driven by events rather than by state, so each start, stop or reset is passed on
  // once and not repeated by a re-render. Toasts come through the same stream but are handled in
  // `useCaptureControllers`. The value `listen` returns is the effect's cleanup.
  useEffect(
    () =>
      c.capture.events.listen((e) => {
        if (e.type === 'timerStart') timers.start.emit();
        else if (e.type === 'timerStop') timers.stop.emit();
        else if (e.type === 'timerReset') timers.reset.emit();
      }),
    [c, timers],
  );

  // Patients, skills and the zoom level are requested together when the screen opens; the answers
  // arrive through the bloc's state.
  useEffect(() => {
    void bloc.add(new GetAllPatientEvent());
    void bloc.add(new GetAllSkillEvent());
    void bloc.add(new GetZoomLevelEvent());
  }, [bloc]);

  const onItem = (item: number) => {
    // The archive gets the bloc, while image settings get the controller pair, since they work
    // with this screen's camera.
    if (item === MenuItem.openArchive) void openArchiveFromCapture(bloc);
    else if (item === MenuItem.focalLengthClosed || item === MenuItem.deviceModelClosed) {
      // The rig model may have changed: the toolbar and the wall-only buttons follow it now.
      c.capture.refresh();
      // `refresh` updates the capture controller, and this redraws the screen even if the bloc's
      // state is unchanged.
      rebuild();
    }
    else if (item === MenuItem.openImageSettings) void openImageSettings(c);
    else log(`home drawer item: ${item}`);
  };


  const openSetup = () => {
    // Reads the bloc's state at the moment of the tap rather than the rendered copy, so a capture
    // that has just started already blocks the sheet.
    if (!canOpenSetup(bloc.state.cameraState)) return;
    void sl.get(Keys.DialogManager).showCameraSettingDialog(
      cameraSettingActions(bloc, c.capture),
      bloc.state.isLock,
      bloc,
    );
  };

  // `inert` takes the content and top bar out of reach during the countdown; `|| undefined`
  // removes the attribute when it is over. The toolbar lies outside both and is locked by
  // `isToolbarLocked` instead. The last-media button needs both a locked setup and a session,
  // because the sheet it opens shows that session's media.
  return (
    // The rig's last word on the subject's placement, for whoever checks the screen from outside.
    <div className="screen home-screen" data-subject-placed={String(state.isGet8888)}>
      <div className="capture-content" inert={state.showTimer || undefined}>
        <CameraArea c={c} />
        <MediaStrip c={c} />
      </div>
      <div className="capture-top-bar" inert={state.showTimer || undefined}>
        <BlinkingButton isBlinking={!state.isReadyToGetImage} onTap={openSetup} />
        {showsVideoTimer(state.selectTypeGetImage) && (
          <div style={{ marginInlineStart: 10 }}>
            <VideoTimer start={timers.start} stop={timers.stop} reset={timers.reset} />
          </div>
        )}
        <div style={{ flex: 1 }} />
        <OverlayButton label={t('بازنشانی', 'Reset')} icon={OverlayIcons.reset} colour="rgb(251, 187, 0)" onTap={() => void c.capture.resetSetting()} />
        {state.isLock && state.session && (
          <>
            <div style={{ width: 3 }} />
            <OverlayButton
              label={t('رسانه های قبلی', 'Last media')}
              icon={OverlayIcons.gallery}
              colour="rgb(129, 212, 250)"
              onTap={() => state.session && void sl.get(Keys.DialogManager).showBottomSheetShowLastMedia(bloc, state.session)}
            />
          </>
        )}
      </div>
      <CountdownOverlay />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 30 }}>
        <HomeToolbarWidget isLocked={isToolbarLocked(state)} socketState={socketState} onItem={onItem} />
      </div>
      <div style={{ position: 'relative', zIndex: 30 }}>
        <CameraSideButtons c={c} />
      </div>
    </div>
  );
}
