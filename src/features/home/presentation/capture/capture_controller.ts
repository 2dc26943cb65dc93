import { delay } from '../../../../core/utils/clock';
import { log } from '../../../../core/utils/log';
import { SettingManager } from '../../../../core/utils/setting_manager';
import { RigCommands, rigCodeMeaning, type RigCommand, type RigLinkKind } from '../../../../core/utils/socket/rig_commands';
import type { RigLink, RigMessage } from '../../../../core/utils/socket/rig_link';
import type { SocketConnectionState } from '../../../../core/utils/socket/socket_connection_state';
import type { TypeGetImage } from '../../../../core/utils/type_get_image';
import type { SettingsModel } from '../../../setting/data/models/settings_model';
import {
  AddImageEvent,
  AddVideoEvent,
  Change888Event,
  ChangeIsLockScreenEvent,
  ChangeStateCameraEvent,
  ChangeTypeGetImageEvent,
  ChangeVisibilityTimerEvent,
  ResetCameraSetting,
  RetryEvent,
} from '../bloc/home_event';
import type { CameraControl, CaptureStateHost } from '../camera/camera_control';
import { failureToast, Signal, type FailureToast } from '../camera/notices';
import { pictureDelays, videoTimings } from './capture_delays';

/** The camera actions the capture drives (`CameraControl` serves). */
export type CaptureCamera = Pick<
  CameraControl,
  'takeImage' | 'startVideoCapture' | 'stopRecordVideo' | 'ensurePluginCameraReadyForVideo' | 'resetCameraHandler' | 'resetAllCamera' | 'isRecording' | 'notices'
>;

/** The capture state holder with its change stream (`HomeBloc` serves). */
export interface CaptureBloc extends CaptureStateHost {
  subscribe(listener: () => void): () => void;
}

export interface CaptureControllerDeps {
  bloc: CaptureBloc;
  camera: CaptureCamera;
  rig: RigLink;
  /** The settings in force, read when a sequence starts or a code arrives. */
  settings?: () => SettingsModel;
}

/**
 * What the capture screen shows or feeds on: failure toasts, the recording clock's
 * start, stop and reset, the media strip's face-crop reset, and a redraw.
 */
export type CaptureEvent =
  | { type: 'toast'; toast: FailureToast }
  | { type: 'timerStart' }
  | { type: 'timerStop' }
  | { type: 'timerReset' }
  | { type: 'resetFaceCrop' }
  | { type: 'changed' };

export interface CaptureViewState {
  readonly isWall: boolean;
  readonly socketState: SocketConnectionState;
  readonly isConnected: boolean;
  readonly isDeviceAtStart: boolean;
  readonly isSubjectPlaced: boolean;
  readonly isShutterBusy: boolean;
  readonly isRecordBusy: boolean;
  readonly isRecording: boolean;
}

/** The press-and-hold buttons: arrows of the manual bar and the wall model's motor buttons. */
export type HoldButton = 'left' | 'right' | 'motor2Up' | 'motor2Down' | 'motor1Down' | 'motor1Up';

const HOLD_COMMANDS: Record<HoldButton, { on: RigCommand; off: RigCommand }> = {
  left: { on: RigCommands.leftOn, off: RigCommands.leftOff },
  right: { on: RigCommands.rightOn, off: RigCommands.rightOff },
  motor2Up: { on: RigCommands.motor2UpOn, off: RigCommands.motor2UpOff },
  motor2Down: { on: RigCommands.motor2DownOn, off: RigCommands.motor2DownOff },
  motor1Down: { on: RigCommands.motor1DownOn, off: RigCommands.motor1DownOff },
  motor1Up: { on: RigCommands.motor1UpOn, off: RigCommands.motor1UpOff },
};

export type Rotation = 45 | 90 | 135;
const ROTATIONS: Record<Rotation, RigCommand> = { 45: RigCommands.rotate45, 90: RigCommands.rotate90, 135: RigCommands.rotate135 };

export const NOT_CONNECTED_TEXT = { fa: 'به سخت افزار تاروو متصل نیستید', en: 'You are not connected to the Tarvo hardware.' };
export const SUBJECT_NOT_PLACED_TEXT = { fa: 'بیمار/زیباجو در محل مورد نظر قرار نگرفته است', en: 'The subject has not been placed in the specified location' };
export const AWAY_FROM_START_TEXT = { fa: 'تا برگشت دستگاه به نقطه آغاز شکیبا باشید', en: 'Please be patient until the device returns to the starting point.' };
export const RIG_LINK_LOST_TEXT = { fa: 'ارتباط با سخت افزار تاروو قطع شد', en: 'The link to the Tarvo hardware was lost.' };

const COUNTDOWN_MS = 4000;
const CLOSE_ROOM_GAP_MS = 2000;

/**
 * The capture flow of the capture screen, without any view: Start and the countdown,
 * the six methods in app-timed and rig-timed modes, the rig's codes on both links, the
 * manual bar, and the reset, Retry and close-room buttons. Every running capture carries
 * the generation it started under; Reset, End, Retry and leaving the screen move the
 * generation on, so a cancelled capture takes, records and ends nothing more.
 */
export class CaptureController {
  /** The rig reported the subject in place; one flag for the whole process, shared by every capture screen. */
  private static subjectPlaced = false;

  private readonly bloc: CaptureBloc;
  private readonly camera: CaptureCamera;
  readonly rig: RigLink;
  private readonly settings: () => SettingsModel;

  readonly events = new Signal<CaptureEvent>();
  private readonly viewListeners = new Set<() => void>();
  private snapshot: CaptureViewState;
  private readonly subscriptions: (() => void)[] = [];

  private _isDeviceAtStart = false;
  private _isSocketCaptureBusy = false;
  /** The rig-triggered picture being taken, if any. */
  private socketPicture: Promise<void> | null = null;
  private _isAutoVideoRecording = false;
  private generation = 0;
  private countdownShown = false;
  /** A rig-timed capture runs, from its countdown until the rig reports its end. */
  private rigCaptureActive = false;
  /** A rig-timed programme was started and has not reported its end. */
  private rigProgrammeRunning = false;
  /** The generation of the app-timed sequence (pictures or video) that is still running, if any. */
  private appTimedGeneration: number | null = null;
  /** Its capture was cancelled: its remaining picture, recording and end codes are ignored. */
  private rigProgrammeCancelled = false;
  private startBusy = false;
  private shutterBusy = false;
  private recordBusy = false;
  private readonly pressed = new Set<HoldButton>();
  private lastMethod: TypeGetImage | undefined;
  private attached = false;
  private disposed = false;

  constructor(deps: CaptureControllerDeps) {
    this.bloc = deps.bloc;
    this.camera = deps.camera;
    this.rig = deps.rig;
    this.settings = deps.settings ?? (() => SettingManager().settingsModel);
    this.snapshot = this.makeSnapshot();
  }

  /** Test hook: the process-wide placement flag. */
  static resetSubjectPlaced(): void {
    CaptureController.subjectPlaced = false;
  }

  // ——— life ———

  /** Binds the rig's codes and states, the method listener and the camera's notices; then opens the link. */
  attach(): Promise<void> {
    if (!this.attached && !this.disposed) {
      this.attached = true;
      this.lastMethod = this.bloc.state.selectTypeGetImage;
      this.subscriptions.push(
        this.rig.subscribeMessages((m) => this.handleRigMessage(m)),
        this.rig.subscribeState(() => this.onSocketStateChanged()),
        this.bloc.subscribe(() => this.onBlocChanged()),
        this.camera.notices.listen((n) => this.events.emit(n)),
      );
    }
    return this.connectToSocket();
  }

  /** Disconnects both links, then connects the one the current rig model selects. */
  connectToSocket(): Promise<void> {
    return this.rig.connectToSocket(() => !this.disposed);
  }

  /**
   * The screen has gone: codes are no longer handled, a running capture is cancelled,
   * and a recording in progress is stopped and kept, so the media strip offers it.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    const running = this.bloc.state.cameraState === 'start' || this.bloc.state.cameraState === 'process';
    await this.cancelCapture('keep');
    if (running) await this.bloc.add(new ChangeStateCameraEvent('end'));
    this.events.clear();
    this.viewListeners.clear();
  }

  // ——— view ———

  subscribe(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  getSnapshot = (): CaptureViewState => this.snapshot;

  /** Reads the rig model and the link's state anew, e.g. after the rig-model screen closed. */
  refresh(): void {
    this.rebuild();
  }

  private makeSnapshot(): CaptureViewState {
    return Object.freeze({
      isWall: this.isWall,
      socketState: this.rig.socketState,
      isConnected: this.rig.isConnected,
      isDeviceAtStart: this._isDeviceAtStart,
      isSubjectPlaced: CaptureController.subjectPlaced,
      isShutterBusy: this.shutterBusy,
      isRecordBusy: this.recordBusy,
      isRecording: this.camera.isRecording,
    });
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.viewListeners]) l();
    this.events.emit({ type: 'changed' });
  }

  private toast(text: { fa: string; en: string }, durationMs: number): void {
    if (!this.disposed) this.events.emit({ type: 'toast', toast: failureToast(text, durationMs) });
  }

  get isWall(): boolean {
    return this.settings().isWall;
  }

  get isDeviceAtStart(): boolean {
    return this._isDeviceAtStart;
  }

  get isSubjectPlaced(): boolean {
    return CaptureController.subjectPlaced;
  }

  private setSubjectPlaced(placed: boolean): void {
    CaptureController.subjectPlaced = placed;
    void this.bloc.add(new Change888Event(placed));
  }

  /** The connection check of the buttons that talk to the rig. */
  private checkConnected(toastMs = 3000): boolean {
    if (this.rig.isConnected) return true;
    this.toast(NOT_CONNECTED_TEXT, toastMs);
    return false;
  }

  /** Sends on the chosen link without waiting: while it is down the command waits in its queue. */
  private send(command: RigCommand): void {
    this.rig.send(command).catch((e: unknown) => log(`rig send ${command.name}: ${String(e)}`));
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && !this.disposed;
  }

  private wanted(generation: number): () => boolean {
    return () => this.isCurrent(generation);
  }

  private stateChange(state: 'start' | 'process' | 'end'): Promise<void> {
    return this.bloc.add(new ChangeStateCameraEvent(state));
  }

  // ——— cancelling ———

  /**
   * Stops whatever capture runs: sequences stop at their next wait, the countdown is
   * hidden, and a recording in progress is stopped (kept, or discarded with the media).
   */
  async cancelCapture(recording: 'keep' | 'discard'): Promise<void> {
    this.generation++;
    this._isAutoVideoRecording = false;
    this.rigCaptureActive = false;
    if (this.rigProgrammeRunning) this.rigProgrammeCancelled = true;
    this.rigProgrammeRunning = false;
    if (this.countdownShown) {
      this.countdownShown = false;
      void this.bloc.add(new ChangeVisibilityTimerEvent(false));
    }
    if (this.camera.isRecording) {
      this.events.emit({ type: 'timerStop' });
      await this.camera.stopRecordVideo({ discard: recording === 'discard' });
    }
  }

  // ——— Start and the countdown ———

  /** The Start button of methods 1 to 4; the promise ends with the app-timed sequence or the rig-timed start. */
  async start(): Promise<void> {
    const state = this.bloc.state;
    if (state.cameraState !== 'enable' || this.startBusy) return;
    if (!this.checkConnected()) return;
    if (this.isWall) {
      if (!this._isDeviceAtStart) return this.toast(AWAY_FROM_START_TEXT, 5000);
      if (!CaptureController.subjectPlaced) return this.toast(SUBJECT_NOT_PLACED_TEXT, 5000);
    }
    const s = this.settings();
    this.startBusy = true;
    try {
      switch (state.selectTypeGetImage?.id) {
        case 1:
          return s.imageTypeRecord === 'manual' ? await this.startCamera5Image() : await this.startTimer(RigCommands.startMethod1);
        case 2:
          return s.imageTypeRecord === 'manual' ? await this.startCamera7Image() : await this.startTimer(RigCommands.startMethod2);
        case 3:
          return s.videoTypeRecord === 'manual' ? await this.startCameraVideo180() : await this.startTimer(RigCommands.startMethod3);
        case 4:
          return s.videoTypeRecord === 'manual' ? await this.startCameraVideo270() : await this.startTimer(RigCommands.startMethod4);
        default:
          return;
      }
    } finally {
      this.startBusy = false;
    }
  }

  /** The 4-second countdown before a capture; both media lists are emptied. Answers false when cancelled meanwhile. */
  async readyTakeImage(generation: number): Promise<boolean> {
    this.rigProgrammeCancelled = false;
    this.countdownShown = true;
    await this.bloc.add(new ChangeVisibilityTimerEvent(true));
    await delay(COUNTDOWN_MS);
    if (this.countdownShown) {
      this.countdownShown = false;
      await this.bloc.add(new ChangeVisibilityTimerEvent(false));
    }
    if (!this.isCurrent(generation)) return false;
    await Promise.all([this.bloc.add(new AddImageEvent()), this.bloc.add(new AddVideoEvent())]);
    if (!this.isCurrent(generation)) return false;
    this.events.emit({ type: 'resetFaceCrop' });
    await this.stateChange('start');
    await delay(0);
    if (!this.isCurrent(generation)) return false;
    await this.stateChange('process');
    return true;
  }

  /** Rig-timed: the countdown, then the start command; the rig's codes drive the rest. */
  async startTimer(command: RigCommand): Promise<void> {
    const generation = this.generation;
    this.rigCaptureActive = true;
    if (!(await this.readyTakeImage(generation))) return;
    this.rigProgrammeRunning = true;
    this.send(command);
  }

  startCamera5Image(): Promise<void> {
    return this.appTimedPictures(RigCommands.startMethod1, pictureDelays(this.settings(), 5));
  }

  startCamera7Image(): Promise<void> {
    return this.appTimedPictures(RigCommands.startMethod2, pictureDelays(this.settings(), 7));
  }

  private async appTimedPictures(command: RigCommand, delaysSeconds: readonly number[]): Promise<void> {
    const generation = this.generation;
    if (!(await this.readyTakeImage(generation))) return;
    this.send(command);
    // The rig's end codes only end the capture's state meanwhile; the pictures still to come are taken.
    this.appTimedGeneration = generation;
    try {
      for (const seconds of delaysSeconds) {
        await delay(seconds * 1000);
        if (!this.isCurrent(generation)) return;
        try {
          await this.camera.takeImage({ isWanted: this.wanted(generation) });
        } catch (error) {
          // A lost picture is missing from the capture; the sequence goes on.
          log(`app-timed picture failed: ${String(error)}`);
        }
        if (!this.isCurrent(generation)) return;
      }
      await this.stateChange('end');
    } finally {
      if (this.appTimedGeneration === generation) this.appTimedGeneration = null;
    }
  }

  private get appTimedRunning(): boolean {
    return this.appTimedGeneration !== null && this.isCurrent(this.appTimedGeneration);
  }

  startCameraVideo180(): Promise<void> {
    return this.appTimedVideo(RigCommands.startMethod3, 3);
  }

  startCameraVideo270(): Promise<void> {
    return this.appTimedVideo(RigCommands.startMethod4, 4);
  }

  private async appTimedVideo(command: RigCommand, method: 3 | 4): Promise<void> {
    const { pauseSeconds, lengthSeconds } = videoTimings(this.settings(), method);
    const generation = this.generation;
    if (!(await this.readyTakeImage(generation))) return;
    this.send(command);
    // As with pictures, the rig's end codes only end the capture's state: the recording keeps its length
    // and this sequence still stops it and cleans up.
    this.appTimedGeneration = generation;
    try {
      await delay(pauseSeconds * 1000);
      if (!this.isCurrent(generation)) return;
      await this.camera.ensurePluginCameraReadyForVideo(false);
      if (!this.isCurrent(generation)) return;
      if (!(await this.startRecording(generation))) return;
      this.events.emit({ type: 'timerStart' });
      await delay(lengthSeconds * 1000);
      if (!this.isCurrent(generation)) return;
      this.events.emit({ type: 'timerStop' });
      await this.camera.stopRecordVideo();
      this._isDeviceAtStart = false;
      if (!this.isCurrent(generation)) return;
      await this.stateChange('end');
      this.rebuild();
    } finally {
      if (this.appTimedGeneration === generation) this.appTimedGeneration = null;
    }
  }

  /** Starts the camera's recording; one started for a capture cancelled meanwhile is stopped and dropped. */
  private async startRecording(generation: number): Promise<boolean> {
    const started = await this.camera.startVideoCapture();
    if (!started) return false;
    if (!this.isCurrent(generation)) {
      await this.camera.stopRecordVideo({ discard: true });
      return false;
    }
    return true;
  }

  /** One recording of the rig's programme or of the method 6 button. */
  async startRecordVideo(skipPause: boolean): Promise<boolean> {
    if (this.camera.isRecording) {
      log('start recording ignored: a recording is running');
      return false;
    }
    const generation = this.generation;
    await this.stateChange('process');
    if (!skipPause) {
      await delay(videoTimings(this.settings(), 3).pauseSeconds * 1000);
      if (!this.isCurrent(generation)) return false;
    }
    await this.camera.ensurePluginCameraReadyForVideo(this.selectedVideoNeedsAudio);
    if (!this.isCurrent(generation)) return false;
    if (!(await this.startRecording(generation))) return false;
    this.events.emit({ type: 'timerReset' });
    this.events.emit({ type: 'timerStart' });
    this.rebuild();
    return true;
  }

  private get selectedVideoNeedsAudio(): boolean {
    return this.bloc.state.selectTypeGetImage?.id === 6;
  }

  /** Stops the running recording and keeps its video; a stop while nothing records does nothing. */
  async stopRecordVideo(): Promise<void> {
    if (!this.camera.isRecording) {
      log('stop recording ignored: nothing is recording');
      return;
    }
    this.events.emit({ type: 'timerStop' });
    await this.camera.stopRecordVideo();
    this.rebuild();
  }

  /**
   * The rig's end of a capture: a recording still running is stopped and kept first,
   * and a recording still waiting for its pause never starts.
   */
  private async finishCapture(): Promise<void> {
    // The rig's end is the natural end of its programme: the picture its last code asked for is kept.
    if (this.socketPicture) await this.socketPicture;
    this.generation++;
    this.rigCaptureActive = false;
    if (this.camera.isRecording) await this.stopRecordVideo();
    await this.stateChange('end');
  }

  // ——— rig codes ———

  private handleRigMessage(message: RigMessage): void {
    if (this.disposed) return;
    log(`rig_code_${message.link}: ${message.code}`);
    this.handleRigCode(message.code, message.link).catch((e: unknown) => log(`rig code ${message.code}: ${String(e)}`));
  }

  /** What the capture does on one code of the given link; ends when the action it started has ended. */
  async handleRigCode(code: string, link: RigLinkKind): Promise<void> {
    if (this.disposed) return;
    const meaning = rigCodeMeaning(code, link);
    if (meaning === undefined) return;
    const s = this.settings();
    const ws = link === 'ws';
    const state = this.bloc.state;
    const ready = state.isReadyToGetImage;
    const methodId = state.selectTypeGetImage?.id;
    const picturesAuto = s.imageTypeRecord === 'auto';
    const videosAuto = s.videoTypeRecord === 'auto';
    // Codes of a programme whose capture was cancelled act no more.
    const cancelled = this.rigProgrammeCancelled;
    try {
      switch (meaning) {
        case 'subjectPlaced':
          return this.setSubjectPlaced(true);
        case 'subjectNotPlaced':
          return this.setSubjectPlaced(false);
        case 'atStart':
          this._isDeviceAtStart = true;
          this.rigProgrammeCancelled = false;
          return;
        case 'leftStart':
          this._isDeviceAtStart = false;
          return;
        case 'takePicture':
          if (picturesAuto && (!ws || ready) && !cancelled) await this.takeImageFromSocket(code);
          return;
        case 'captureOver':
          if (!ws) this._isDeviceAtStart = false;
          if (cancelled) return;
          if (this.appTimedRunning) return await this.stateChange('end');
          this.rigProgrammeRunning = false;
          return await this.finishCapture();
        case 'startRecording':
          if (!ws) this._isDeviceAtStart = false;
          if (videosAuto && (!ws || ready) && !cancelled) await this.startRecordVideo(false);
          return;
        case 'stopRecording':
          if (!ws) this._isDeviceAtStart = false;
          if (videosAuto && (!ws || ready) && !cancelled) await this.stopRecordVideo();
          return;
        case 'programmeOver': {
          const applies = ((methodId === 1 || methodId === 2) && picturesAuto) || ((methodId === 3 || methodId === 4) && videosAuto);
          if (!applies || cancelled) return;
          this.rigProgrammeRunning = false;
          return await this.finishCapture();
        }
        case 'rotationOver':
          await this.bloc.add(new ChangeIsLockScreenEvent(false));
          return;
        case 'manualVideoStart':
          if (ready && methodId === 6) await this.startAutoVideo();
          return;
        case 'manualVideoStop':
          if (ready && methodId === 6) await this.stopAutoVideo();
          return;
        case 'manualPicture':
          if (ready && methodId === 5) await this.takeImageFromSocket(code);
          return;
      }
    } finally {
      this.rebuild();
    }
  }

  /** A rig-triggered picture; one code while another such picture is being taken is skipped. */
  async takeImageFromSocket(source: string): Promise<void> {
    if (this._isSocketCaptureBusy) {
      log(`socket_image_skip_busy: ${source}`);
      return;
    }
    this._isSocketCaptureBusy = true;
    const generation = this.generation;
    const run = (async () => {
      try {
        await this.camera.takeImage({ isWanted: this.wanted(generation) });
      } catch (error) {
        log(`socket picture failed: ${source} ${String(error)}`);
      } finally {
        this._isSocketCaptureBusy = false;
      }
    })();
    this.socketPicture = run;
    try {
      await run;
    } finally {
      if (this.socketPicture === run) this.socketPicture = null;
    }
  }

  /** The rig's manual video of method 6 ("qf1"); the three-video limit of the button does not apply. */
  async startAutoVideo(): Promise<void> {
    // Marked before the countdown, so a repeated code cannot start a second one.
    if (this._isAutoVideoRecording) return;
    this._isAutoVideoRecording = true;
    const generation = this.generation;
    try {
      if (!(await this.readyTakeImage(generation))) return this.clearAutoVideo(generation);
      await this.camera.ensurePluginCameraReadyForVideo(true);
      if (!this.isCurrent(generation) || !(await this.startRecording(generation))) return this.clearAutoVideo(generation);
      this.events.emit({ type: 'timerStart' });
    } catch (error) {
      log(`startAutoVideo failed: ${String(error)}`);
      this.clearAutoVideo(generation);
    }
  }

  private clearAutoVideo(generation: number): void {
    if (generation === this.generation) this._isAutoVideoRecording = false;
  }

  /** "qf2": only while the rig's manual video runs; during its countdown it calls the start off. */
  async stopAutoVideo(): Promise<void> {
    if (!this._isAutoVideoRecording) return;
    if (this.camera.isRecording) await this.stopRecordVideo();
    else this.generation++;
    await this.stateChange('end');
    this._isAutoVideoRecording = false;
  }

  private onSocketStateChanged(): void {
    if (this.disposed) return;
    if (!this.rig.isConnected) {
      this.setSubjectPlaced(false);
      if (this.rigCaptureActive) void this.onRigLinkLost().catch((e: unknown) => log(`rig link lost: ${String(e)}`));
    }
    this.rebuild();
  }

  /**
   * The chosen link left `connected` while the rig timed the capture: no more codes can come,
   * so the capture ends as the rig's end code would end it, keeping what was taken. What the
   * interrupted programme still sends after the link is back is ignored.
   */
  private async onRigLinkLost(): Promise<void> {
    this.rigCaptureActive = false;
    if (this.rigProgrammeRunning) this.rigProgrammeCancelled = true;
    this.rigProgrammeRunning = false;
    if (this.countdownShown) {
      this.countdownShown = false;
      void this.bloc.add(new ChangeVisibilityTimerEvent(false));
    }
    this.toast(RIG_LINK_LOST_TEXT, 5000);
    await this.finishCapture();
    this.rebuild();
  }

  // ——— manual methods ———

  private manualButtonWorks(): boolean {
    const c = this.bloc.state.cameraState;
    return c !== 'disable' && c !== 'none';
  }

  /** The shutter of method 5: one picture per tap, at most five; taps while one is taken are ignored. */
  async tapShutter(): Promise<void> {
    const state = this.bloc.state;
    if (this.shutterBusy || state.selectTypeGetImage?.id !== 5 || !this.manualButtonWorks() || state.listImage.length >= 5) return;
    this.shutterBusy = true;
    this.rebuild();
    const generation = this.generation;
    try {
      await this.camera.takeImage({ isWanted: this.wanted(generation) });
      if (this.isCurrent(generation)) await this.stateChange('end');
    } finally {
      this.shutterBusy = false;
      this.rebuild();
    }
  }

  /** The record button of method 6: stop while recording, else start one of at most three videos. */
  async tapRecord(): Promise<void> {
    const state = this.bloc.state;
    if (this.recordBusy || state.selectTypeGetImage?.id !== 6 || !this.manualButtonWorks()) return;
    const stopping = state.cameraState === 'process';
    if (!stopping && state.listVideo.length >= 3) return;
    this.recordBusy = true;
    this.rebuild();
    try {
      if (stopping) {
        // The Save row shows once the video is in the list.
        await this.stopRecordVideo();
        await this.stateChange('end');
      } else {
        await this.startRecordVideo(true);
      }
    } finally {
      this.recordBusy = false;
      this.rebuild();
    }
  }

  /** A press of a hold button: its "on" command, behind the connection check. */
  pressHold(button: HoldButton): void {
    if (!this.checkConnected()) return;
    this.pressed.add(button);
    this.send(HOLD_COMMANDS[button].on);
  }

  /**
   * The release (or a cancelled press, or the button going away mid-press): an "off"
   * whose "on" went out is always delivered, queued while offline and kept across a reconnect.
   */
  releaseHold(button: HoldButton): void {
    const off = HOLD_COMMANDS[button].off;
    if (this.pressed.delete(button)) {
      this.rig.sendAlwaysDelivered(off).catch((e: unknown) => log(`rig send ${off.name}: ${String(e)}`));
      return;
    }
    if (this.checkConnected()) this.send(off);
  }

  /** "45", "90", "135": the screen stays locked until the rig reports the rotation over. */
  rotate(degrees: Rotation): void {
    if (!this.checkConnected()) return;
    void this.bloc.add(new ChangeIsLockScreenEvent(true));
    this.send(ROTATIONS[degrees]);
  }

  /** "End" of the manual bar: light off, the choice cleared and the unsaved media deleted. */
  async endManual(): Promise<void> {
    if (!this.checkConnected()) return;
    this.send(RigCommands.lightOff);
    await this.cancelCapture('discard');
    await this.bloc.add(new ResetCameraSetting());
    await Promise.all([this.bloc.add(new AddImageEvent()), this.bloc.add(new AddVideoEvent())]);
    this.rebuild();
  }

  // ——— choosing a method ———

  /** The capture-setup sheet's choice of a method; answers false when it was refused. */
  onSelectTypeGetImage(method: TypeGetImage): boolean {
    if (method.type === 'manual' && this.isWall && !CaptureController.subjectPlaced) {
      this.toast(SUBJECT_NOT_PLACED_TEXT, 5000);
      return false;
    }
    void this.bloc.add(new ChangeTypeGetImageEvent(method));
    return true;
  }

  private onBlocChanged(): void {
    const method = this.bloc.state.selectTypeGetImage;
    if (method === this.lastMethod) return;
    this.lastMethod = method;
    void this.onMethodChanged(method).catch((e: unknown) => log(`method listener: ${String(e)}`));
  }

  /** Lights and camera follow the chosen method; the commands wait in the link's queue while it is down. */
  async onMethodChanged(method: TypeGetImage | undefined): Promise<void> {
    if (this.disposed) return;
    if (method && (method.id === 5 || method.id === 6)) {
      if (!this.isWall || CaptureController.subjectPlaced) this.send(RigCommands.lightOn);
      await Promise.all([this.bloc.add(new AddImageEvent()), this.bloc.add(new AddVideoEvent())]);
      await this.camera.resetCameraHandler(true);
    } else {
      await this.camera.resetCameraHandler(false);
      this.send(RigCommands.lightOff);
    }
  }

  // ——— the screen's other rig buttons ———

  /** Wall model only, without the connection check. */
  settingSubject(): void {
    if (!this.isWall) return;
    if (this._isDeviceAtStart) {
      if (!CaptureController.subjectPlaced) this.toast(SUBJECT_NOT_PLACED_TEXT, 5000);
      this.send(RigCommands.subjectSetting);
    } else {
      this.send(RigCommands.lightOff);
    }
  }

  /** Wall model only: motor 1 down, and 2 seconds later motor 2 up. */
  async closeRoom(): Promise<void> {
    if (!this.isWall || !this.checkConnected(5000)) return;
    this.send(RigCommands.closeRoomFirst);
    await delay(CLOSE_ROOM_GAP_MS);
    this.send(RigCommands.closeRoomSecond);
  }

  /** The reset button: the choice and the unsaved media go, the camera restarts and the link reconnects. */
  async resetSetting(): Promise<void> {
    await this.cancelCapture('discard');
    await this.bloc.add(new ResetCameraSetting());
    await Promise.all([this.bloc.add(new AddImageEvent()), this.bloc.add(new AddVideoEvent())]);
    await this.camera.resetAllCamera();
    this.send(RigCommands.lightOff);
    await this.connectToSocket();
    this.rebuild();
  }

  /** The media strip's Retry: discards the capture, unless the wall rig is still away from its start. */
  async retry(): Promise<void> {
    if (!this._isDeviceAtStart) this.send(RigCommands.lightOff);
    if (this._isDeviceAtStart || !this.isWall) {
      await this.cancelCapture('discard');
      this.events.emit({ type: 'timerReset' });
      this.events.emit({ type: 'resetFaceCrop' });
      await this.bloc.add(new RetryEvent());
    } else {
      this.toast(AWAY_FROM_START_TEXT, 5000);
    }
  }
}
