/*
 * Holds the capture's shared state and turns events into new states: the chosen patient, service
 * types and method, the media strip, the camera state and the progress of the buttons. The
 * constructor ties event classes to handlers, which call the use cases and publish copies of the
 * current state. Handlers can overlap while they await, so those that remove media afterwards note
 * the paths first and take out only these. Patients and service types must be loaded before a
 * session is continued, because its ids are looked up in them.
 */
import { failureKindOf } from '../../../../core/error/storage_full';
import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { CameraState, DeviceState, StatusButton, TypeStep } from '../../../../core/utils/enums';
import { delay } from '../../../../core/utils/clock';
import { nextMicros, nextMillis } from '../../../../core/utils/ids';
import { log, logFailure, logSuccess } from '../../../../core/utils/log';
import { writeNewFile } from '../../../../platform/files/media_names';
import { PrefKeys, type SharedPrefService } from '../../../../core/services/shared_pref_service';
import { ManagedMediaCleanup } from '../../../../core/utils/managed_media_cleanup';
import { files, getPathDirectorySaved, type FilesLayer } from '../../../../platform/files/files';
import { Patient } from '../../domain/entities/patient';
import { Session } from '../../domain/entities/session';
import { Skill } from '../../domain/entities/skill';
import type {
  AddPatientUsecase,
  AddSkillUsecase,
  EditPatientUsecase,
  EditSkillUsecase,
  GetPatientUsecase,
  GetSkillUsecase,
  SaveMediaUsecase,
  UpdateMediaUsecase,
} from '../../domain/usecases';
import { HomeState, type HomeFields } from './home_state';
import {
  AddImageEvent,
  AddPatientEvent,
  AddSkillEvent,
  AddVideoEvent,
  Change888Event,
  ChangeGenderEvent,
  ChangeIsLockScreenEvent,
  ChangeSelectedPatientEvent,
  ChangeSkillSelectedEvent,
  ChangeStateCameraEvent,
  ChangeStepEvent,
  ChangeTypeGetImageEvent,
  ChangeVisibilityTimerEvent,
  ChangeZoomLevelEvent,
  EditPatientEvent,
  EditSkillEvent,
  GetAllPatientEvent,
  GetAllSkillEvent,
  GetZoomLevelEvent,
  ReplaceImageEvent,
  ResetCameraSetting,
  RetryEvent,
  SaveDashboardMediaEvent,
  SaveMediaEvent,
  SetInitialDataEvent,
  UpdateMediaEvent,
  type GalleryAsset,
  type HomeEvent,
  type PatientInput,
} from './home_event';

/**
 * The record operations the bloc depends on, passed in so that a test can supply its own. They
 * answer with an Either, but may also reject, which onHandlerError then settles.
 */
export interface HomeUsecases {
  getPatient: GetPatientUsecase;
  getSkill: GetSkillUsecase;
  addPatient: AddPatientUsecase;
  editPatient: EditPatientUsecase;
  addSkill: AddSkillUsecase;
  editSkill: EditSkillUsecase;
  saveMedia: SaveMediaUsecase;
  updateMedia: UpdateMediaUsecase;
}

/**
 * Both have working defaults in the constructor; they exist so that file access and deletion can
 * be replaced.
 */
export interface HomeBlocOptions {
  deleteIfUnreferenced?: (paths: readonly string[]) => Promise<void>;
  filesLayer?: () => FilesLayer;
}

type Emit = Emitter<HomeState>;

/**
 * The buttons that can be left loading when a handler throws. A new button with a loading status
 * must be listed here, or an exception leaves it loading.
 */
const statusFields = ['buttonAddPatient', 'buttonEditPatient', 'buttonAddSkill', 'buttonEditSkill', 'buttonSave'] as const;

/** The capture's application-wide state holder. */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  /**
   * File removals in this class go through this function, whether for cleared, replaced or retried
   * media or for the copies of a failed import.
   */
  private readonly deleteIfUnreferenced: (paths: readonly string[]) => Promise<void>;
  /**
   * A function, not a value, so the layer is asked for when an import needs it and not when the
   * bloc is built.
   */
  private readonly filesLayer: () => FilesLayer;
  /** Service types of a continued session that are no longer stored: kept, not erased, at the update. */
  private keptSkills: { id: string; name: string }[] = [];

  /**
   * Registers one handler per event class. The one-line handlers set a single field and run
   * neither rule, so ChangeStateCameraEvent can put the camera in any state.
   */
  constructor(
    private readonly prefs: SharedPrefService,
    private readonly usecases: HomeUsecases,
    options: HomeBlocOptions = {},
  ) {
    super(HomeState.initial());
    this.deleteIfUnreferenced = options.deleteIfUnreferenced ?? ((paths) => ManagedMediaCleanup.deleteIfUnreferenced(paths));
    this.filesLayer = options.filesLayer ?? files;
    this.on(GetAllPatientEvent, (_e, emit) => this._onGetAllPatientEvent(emit));
    this.on(GetAllSkillEvent, (_e, emit) => this._onGetAllSkillEvent(emit));
    this.on(AddPatientEvent, (e, emit) => this._onAddPatientEvent(e, emit));
    this.on(EditPatientEvent, (e, emit) => this._onEditPatientEvent(e, emit));
    this.on(AddSkillEvent, (e, emit) => this._onAddSkillEvent(e, emit));
    this.on(EditSkillEvent, (e, emit) => this._onEditSkillEvent(e, emit));
    this.on(ChangeGenderEvent, (e, emit) => this.publish(emit, { gender: e.gender }));
    this.on(ChangeSelectedPatientEvent, (e, emit) => this._onChangeSelectedPatientEvent(e, emit));
    this.on(ChangeSkillSelectedEvent, (e, emit) => this._onChangeSkillSelectedEvent(e, emit));
    this.on(ChangeTypeGetImageEvent, (e, emit) => this._onChangeTypeGetImageEvent(e, emit));
    this.on(ChangeStepEvent, (e, emit) => this.publish(emit, { selectedStep: e.step }));
    this.on(ChangeStateCameraEvent, (e, emit) => this.publish(emit, { cameraState: e.cameraState }));
    this.on(ChangeVisibilityTimerEvent, (e, emit) => this.publish(emit, { showTimer: e.visible }));
    this.on(ChangeIsLockScreenEvent, (e, emit) => this.publish(emit, { isLockScreen: e.isLockScreen }));
    this.on(Change888Event, (e, emit) => this.publish(emit, { isGet8888: e.isGet8888 }));
    this.on(GetZoomLevelEvent, (_e, emit) => this._onGetZoomLevelEvent(emit));
    this.on(ChangeZoomLevelEvent, (e, emit) => this._onChangeZoomLevelEvent(e, emit));
    this.on(AddImageEvent, (e, emit) => this.addMedia('listImage', e.path, emit));
    this.on(AddVideoEvent, (e, emit) => this.addMedia('listVideo', e.path, emit));
    this.on(ReplaceImageEvent, (e, emit) => this._onReplaceImageEvent(e, emit));
    this.on(RetryEvent, (_e, emit) => this._onRetryEvent(emit));
    this.on(ResetCameraSetting, (_e, emit) => this._onResetCameraSetting(emit));
    this.on(SetInitialDataEvent, (e, emit) => this._onSetInitialDataEvent(e, emit));
    this.on(SaveMediaEvent, (_e, emit) => this._onSaveMediaEvent(emit));
    this.on(UpdateMediaEvent, (_e, emit) => this._onUpdateMediaEvent(emit));
    this.on(SaveDashboardMediaEvent, (e, emit) => this._onSaveDashboardMediaEvent(e, emit));
  }

  get isReadyToGetImage(): boolean {
    return this.state.isReadyToGetImage;
  }

  /** Publishes a copy of the state current at this moment. */
  private publish(emit: Emit, p: Partial<HomeFields>): void {
    emit(this.state.copyWith(p));
  }

  /**
   * Run after a patient or method is chosen. It only lifts disable or none to enable once the
   * choice is complete; start, process and end are left alone so that a running capture is not
   * disturbed.
   */
  private ruleA(emit: Emit): void {
    const s = this.state;
    if ((s.cameraState === CameraState.disable || s.cameraState === CameraState.none) && s.isReadyToGetImage) this.publish(emit, { cameraState: CameraState.enable });
  }

  /**
   * Run after a service type is toggled, which can also make the choice incomplete. That case
   * forces none from whatever state the camera was in, even process.
   */
  private ruleB(emit: Emit): void {
    const s = this.state;
    if (!s.isReadyToGetImage) this.publish(emit, { cameraState: CameraState.none });
    else if (s.cameraState === CameraState.disable || s.cameraState === CameraState.enable || s.cameraState === CameraState.none) this.publish(emit, { cameraState: CameraState.enable });
  }

  /**
   * On failure the list already held stays in the state and the error is only logged.
   */
  private async _onGetAllPatientEvent(emit: Emit): Promise<void> {
    const r = await this.usecases.getPatient.call();
    if (r.isRight) this.publish(emit, { listPatient: r.value });
    else logFailure('getAllPatient', r.value.message);
  }

  private async _onGetAllSkillEvent(emit: Emit): Promise<void> {
    const r = await this.usecases.getSkill.call();
    if (r.isRight) this.publish(emit, { listSkill: r.value });
    else logFailure('getAllSkill', r.value.message);
  }

  /**
   * The sex comes from the gender held in the state, not from the form input, so ChangeGenderEvent
   * has to be handled before the patient is added or edited.
   */
  private patientFrom(id: string, input: PatientInput): Patient {
    return new Patient({ id, sex: this.state.gender, ...input });
  }

  private async _onAddPatientEvent(e: AddPatientEvent, emit: Emit): Promise<void> {
    this.publish(emit, { buttonAddPatient: StatusButton.loading });
    // Built before the wait, so a gender change during that second does not reach this record. The
    // id is the creation time in microseconds as text.
    const patient = this.patientFrom(String(nextMicros()), e.patient);
    await delay(1000);
    const r = await this.usecases.addPatient.call(patient);
    if (r.isLeft) return this.publish(emit, { buttonAddPatient: StatusButton.failed });
    // An unchanged length means the record did not get in, although the call itself succeeded:
    // with one patient held, a returned list of one is a failure and a list of two a success. The
    // list is taken over in both cases.
    if (r.value.length === this.state.listPatient.length) return this.publish(emit, { buttonAddPatient: StatusButton.failed, listPatient: r.value });
    this.publish(emit, { buttonAddPatient: StatusButton.success, listPatient: r.value, selectPatient: patient });
  }

  /**
   * Builds the whole record again under the given id, so fields come from the form and the current
   * gender, not from the stored patient.
   */
  private async _onEditPatientEvent(e: EditPatientEvent, emit: Emit): Promise<void> {
    const patient = this.patientFrom(e.id, e.patient);
    this.publish(emit, { buttonEditPatient: StatusButton.loading });
    await delay(1000);
    const r = await this.usecases.editPatient.call(patient);
    if (r.isLeft) return this.publish(emit, { buttonEditPatient: StatusButton.failed });
    // The selection holds a patient object of its own, so when the edited patient is the chosen
    // one it must be swapped as well. The comparison is by id because the edited record is a new
    // object.
    this.publish(emit, { buttonEditPatient: StatusButton.success, listPatient: r.value, ...(this.state.selectPatient?.id === patient.id ? { selectPatient: patient } : {}) });
  }

  /**
   * Works like adding a patient, with the same length check, but the new service type is not
   * selected.
   */
  private async _onAddSkillEvent(e: AddSkillEvent, emit: Emit): Promise<void> {
    this.publish(emit, { buttonAddSkill: StatusButton.loading });
    const skill = new Skill({ id: nextMicros(), name: e.name, englishName: e.englishName });
    await delay(1000);
    const r = await this.usecases.addSkill.call(skill);
    if (r.isLeft) return this.publish(emit, { buttonAddSkill: StatusButton.failed });
    // Compared with the list held at this moment, after the wait, not with the one from when the
    // button was pressed.
    if (r.value.length === this.state.listSkill.length) return this.publish(emit, { buttonAddSkill: StatusButton.failed, listSkill: r.value });
    this.publish(emit, { buttonAddSkill: StatusButton.success, listSkill: r.value });
  }

  /**
   * No length check here: the side of the Either alone decides between success and failed.
   */
  private async _onEditSkillEvent(e: EditSkillEvent, emit: Emit): Promise<void> {
    const skill = new Skill({ id: e.id, name: e.name, englishName: e.englishName });
    this.publish(emit, { buttonEditSkill: StatusButton.loading });
    await delay(1000);
    const r = await this.usecases.editSkill.call(skill);
    this.publish(emit, r.isRight ? { buttonEditSkill: StatusButton.success, listSkill: r.value } : { buttonEditSkill: StatusButton.failed });
  }

  /**
   * The patient is published first because rule A reads the state and has to see the new choice.
   */
  private _onChangeSelectedPatientEvent(e: ChangeSelectedPatientEvent, emit: Emit): void {
    this.publish(emit, { selectPatient: e.patient });
    this.ruleA(emit);
  }

  private _onChangeSkillSelectedEvent(e: ChangeSkillSelectedEvent, emit: Emit): void {
    // Changed in place: the views that send this redraw themselves.
    const list = this.state.selectSkill;
    // Finds the entry by object identity, so the event must carry the object that is in the list.
    // With A and B chosen, sending A leaves B, and sending it again gives B, A.
    const i = list.indexOf(e.skill);
    if (i >= 0) list.splice(i, 1);
    else list.push(e.skill);
    // Passes the same array on, so this publish alone may not reach listeners. Rule B must come
    // after the toggle, since it judges whether the choice is still complete.
    this.publish(emit, { selectSkill: list });
    this.ruleB(emit);
  }

  private _onChangeTypeGetImageEvent(e: ChangeTypeGetImageEvent, emit: Emit): void {
    this.publish(emit, { selectTypeGetImage: e.typeGetImage });
    this.ruleA(emit);
  }

  /**
   * Falls back to 1.5 when nothing is stored and writes the value back, so the preference exists
   * from then on.
   */
  private async _onGetZoomLevelEvent(emit: Emit): Promise<void> {
    const zoom = this.prefs.getDouble(PrefKeys.zoomLevel) ?? 1.5;
    this.publish(emit, { currentZoom: zoom });
    // Not awaited: the zoom is already published and nothing here depends on the write having
    // finished.
    void this.prefs.setDouble(PrefKeys.zoomLevel, zoom);
  }

  private async _onChangeZoomLevelEvent(e: ChangeZoomLevelEvent, emit: Emit): Promise<void> {
    this.publish(emit, { currentZoom: e.zoomLevel });
    void this.prefs.setDouble(PrefKeys.zoomLevel, e.zoomLevel);
  }

  /** Removes exactly the given paths from a media list as it is now; paths added meanwhile stay. */
  private without(list: readonly string[], removed: readonly string[]): string[] {
    // A copy that is used up as matches are found, so one removed path takes out one occurrence:
    // a, a, b without a gives a, b. Paths that are not in the list are ignored.
    const pending = [...removed];
    return list.filter((p) => {
      const i = pending.indexOf(p);
      if (i < 0) return true;
      pending.splice(i, 1);
      return false;
    });
  }

  /**
   * Appends a path, or clears the field's whole list when path is undefined. The device state goes
   * to added and then to moving, so a listener sees a change even when it was moving before.
   */
  private async addMedia(field: 'listImage' | 'listVideo', path: string | undefined, emit: Emit): Promise<void> {
    this.publish(emit, { deviceState: DeviceState.added });
    if (path !== undefined) {
      this.publish(emit, { [field]: [...this.state[field], path], deviceState: DeviceState.moving });
      return;
    }
    // Fixed before the await. A picture may be added while files are being deleted, and it must be
    // neither deleted nor dropped from the list.
    const cleared = [...this.state[field]];
    await this.deleteIfUnreferenced(cleared);
    // Filters the list as it is after the deletion, not the one from before it.
    this.publish(emit, { [field]: this.without(this.state[field], cleared), deviceState: DeviceState.moving });
  }

  private async _onReplaceImageEvent(e: ReplaceImageEvent, emit: Emit): Promise<void> {
    this.publish(emit, { deviceState: DeviceState.added });
    const copy = [...this.state.listImage];
    const i = copy.indexOf(e.oldPath);
    // An unknown path changes no list and deletes no file; only the device state is brought back
    // to moving.
    if (i < 0) return this.publish(emit, { deviceState: DeviceState.moving });
    copy[i] = e.newPath;
    this.publish(emit, { listImage: copy, deviceState: DeviceState.moving });
    // Runs after the new path is published, so the state no longer shows the old file by the time
    // it may be deleted.
    await this.deleteIfUnreferenced([e.oldPath]);
  }

  /**
   * Discards the pictures and videos held at the start and makes the camera ready again. As with a
   * clear, media added during the deletion stays.
   */
  private async _onRetryEvent(emit: Emit): Promise<void> {
    this.publish(emit, { deviceState: DeviceState.added });
    const videos = [...this.state.listVideo];
    const images = [...this.state.listImage];
    await this.deleteIfUnreferenced([...videos, ...images]);
    const listVideo = this.without(this.state.listVideo, videos);
    const listImage = this.without(this.state.listImage, images);
    // The device state becomes none only if both lists are empty. One picture added in the
    // meantime is enough to keep it at moving.
    this.publish(emit, { listVideo, listImage, deviceState: listVideo.length + listImage.length === 0 ? DeviceState.none : DeviceState.moving, cameraState: CameraState.enable });
  }

  private _onResetCameraSetting(emit: Emit): void {
    // This list lives outside HomeState, so the state's own reset cannot empty it. Left behind,
    // its entries would be written into the next session saved.
    this.keptSkills = [];
    emit(this.state.resetValueSetting());
  }

  /**
   * Prepares the after half of a stored session by resolving its patient, method and service types
   * against the lists in the state. Either the session is taken up and locked, or nothing of it
   * is.
   */
  private _onSetInitialDataEvent(e: SetInitialDataEvent, emit: Emit): void {
    const s = this.state;
    const session = e.session;
    const patient = s.listPatient.find((p) => p.id === session.idPatient);
    // Sessions store the method id as text while the table has numbers, so 2 is compared as "2".
    const method = s.listTypeGetImage.find((m) => String(m.id) === session.typeId);
    const selectSkill: Skill[] = [];
    const kept: { id: string; name: string }[] = [];
    session.idSkills.forEach((raw, index) => {
      const id = raw.trim();
      if (id === '') return;
      const skill = s.listSkill.find((k) => String(k.id) === id);
      // A stored service type becomes part of the selection; one that is gone is kept with the
      // name at its original index. For ids 17, empty and 99 with only 17 stored, 99 is kept with
      // the third name.
      if (skill) selectSkill.push(skill);
      else kept.push({ id, name: session.nameSkills[index] ?? '' });
    });
    if (!patient) log(`continue session ${session.id}: patient ${session.idPatient} not found`);
    if (!method) log(`continue session ${session.id}: method ${session.typeId} not found`);
    if (!patient || !method) {
      // Without its patient or method the session cannot be continued: nothing of it (or of the choice
      // before) is shown as chosen and nothing is locked, so the user chooses afresh; the stored session stays.
      this.keptSkills = [];
      // Starts from the cleared state so that the optional choices become absent, then sets the
      // remaining fields, all in one emission.
      emit(
        this.state
          .clearing('selectPatient', 'selectTypeGetImage', 'session')
          .copyWith({ selectSkill: [], isLock: false, selectedStep: TypeStep.before, cameraState: CameraState.none }),
      );
      return;
    }
    // Replaces what an earlier session left, so service types from two sessions cannot mix.
    this.keptSkills = kept;
    this.publish(emit, { session, selectedStep: TypeStep.after, isLock: true, selectSkill, selectPatient: patient, selectTypeGetImage: method });
    // Set directly and not through a rule: if all the session's service types are gone, the
    // selection is incomplete and a rule would not enable the camera.
    this.publish(emit, { cameraState: CameraState.enable });
  }

  /**
   * Returns ids and names as parallel lists, the chosen service types first and then the kept
   * ones. With 17 chosen and 99 kept, the ids are 17, 99 and the names follow the same order.
   */
  private skillsOfSelection(): { idSkills: string[]; nameSkills: string[] } {
    const chosen = this.state.selectSkill;
    const idSkills = chosen.map((k) => String(k.id));
    const nameSkills = chosen.map((k) => k.name);
    for (const k of this.keptSkills) {
      // Skips a kept id that is already listed, so a service type cannot appear twice; both lists
      // must be extended together to stay aligned.
      if (!idSkills.includes(k.id)) {
        idSkills.push(k.id);
        nameSkills.push(k.name);
      }
    }
    return { idSkills, nameSkills };
  }

  /** A save needs a patient, a service type, a method and at least one media file. */
  private canSave(images: readonly string[], videos: readonly string[]): boolean {
    const s = this.state;
    // Kept service types count too, so a continued session whose types have all been removed from
    // the store can still be updated.
    return s.selectPatient !== undefined && s.selectSkill.length + this.keptSkills.length > 0 && s.selectTypeGetImage !== undefined && images.length + videos.length > 0;
  }

  /**
   * Takes the saved media out of the strip without deleting files, since the stored session now
   * refers to them. If a and b are listed and only a was saved, b stays and the device state is
   * moving.
   */
  private afterSaved(emit: Emit, images: readonly string[], videos: readonly string[]): void {
    const listImage = this.without(this.state.listImage, images);
    const listVideo = this.without(this.state.listVideo, videos);
    this.publish(emit, {
      buttonSave: StatusButton.success,
      listImage,
      listVideo,
      deviceState: listImage.length + listVideo.length === 0 ? DeviceState.none : DeviceState.moving,
      cameraState: CameraState.enable,
    });
  }

  /**
   * Stores the strip as the before half of a new session. The strip is emptied only once the store
   * has confirmed; after a failure it is left as it was.
   */
  private async _onSaveMediaEvent(emit: Emit): Promise<void> {
    // Resets the failure kind as well, so that a reason from an earlier attempt is not shown for
    // this one.
    this.publish(emit, { buttonSave: StatusButton.loading, saveFailure: 'other' });
    // This snapshot is both what gets saved and what is removed afterwards, so pictures taken
    // during the wait remain for the next save.
    const images = [...this.state.listImage];
    const videos = [...this.state.listVideo];
    if (!this.canSave(images, videos)) return this.publish(emit, { buttonSave: StatusButton.failed });
    const s = this.state;
    const now = new Date(nextMillis());
    // Complete before the wait begins: choosing another patient or method in that second does not
    // alter it. The id and the before time are the same millisecond.
    const session = new Session({
      id: now.getTime(),
      idPatient: s.selectPatient!.id,
      namePatient: s.selectPatient!.name,
      ...this.skillsOfSelection(),
      beforeTime: now,
      lastTime: undefined,
      beforeImage: images,
      beforeVideo: videos,
      lastImage: [],
      lastVideo: [],
      typeId: String(s.selectTypeGetImage!.id),
      typeName: '',
    });
    await delay(1000);
    const r = await this.usecases.saveMedia.call(session);
    // A right value is not enough, because the repository can also deliver an error's text that
    // way. Only this exact text counts as stored.
    if (r.isRight && r.value === 'Save Successfully') {
      logSuccess('saveMedia', r.value);
      this.afterSaved(emit, images, videos);
    } else {
      // The error text can be on either side of the Either; both are logged and classified alike.
      const text = r.isRight ? r.value : r.value.message;
      logFailure('saveMedia', text);
      this.publish(emit, { buttonSave: StatusButton.failed, saveFailure: failureKindOf(text) });
    }
  }

  /**
   * Writes the strip as the after half of the continued session. Only the after media, the after
   * time and the service types are new.
   */
  private async _onUpdateMediaEvent(emit: Emit): Promise<void> {
    this.publish(emit, { buttonSave: StatusButton.loading, saveFailure: 'other' });
    const old = this.state.session;
    const images = [...this.state.listImage];
    const videos = [...this.state.listVideo];
    // Without a session taken up by SetInitialDataEvent there is nothing to update, and the button
    // fails at once without the wait.
    if (!old || !this.canSave(images, videos)) return this.publish(emit, { buttonSave: StatusButton.failed });
    // Keeps the stored id, so the record is addressed by the same key. Patient and method are
    // copied from the session and not from the current selection.
    const session = new Session({
      id: old.id,
      idPatient: old.idPatient,
      namePatient: old.namePatient,
      ...this.skillsOfSelection(),
      beforeTime: old.beforeTime,
      lastTime: new Date(),
      beforeImage: old.beforeImage,
      beforeVideo: old.beforeVideo,
      lastImage: images,
      lastVideo: videos,
      typeId: old.typeId,
      typeName: old.typeName,
    });
    await delay(1000);
    const r = await this.usecases.updateMedia.call(session);
    // The update has its own confirmation text, and the text of a save would count as a failure
    // here.
    if (r.isRight && r.value === 'Update Successfully') {
      logSuccess('updateMedia', r.value);
      this.afterSaved(emit, images, videos);
    } else {
      const text = r.isRight ? r.value : r.value.message;
      logFailure('updateMedia', text);
      this.publish(emit, { buttonSave: StatusButton.failed, saveFailure: failureKindOf(text) });
    }
  }

  /**
   * Copies the assets one after another and appends each path to the caller's lists as soon as its
   * file is written. If the third asset fails to read, the caller already holds the first two
   * paths and can remove those files.
   */
  private async copyAssets(assets: readonly GalleryAsset[], folder: string, images: string[], videos: string[]): Promise<void> {
    const layer = this.filesLayer();
    for (const asset of assets) {
      const bytes = await asset.readBytes();
      const isVideo = asset.kind === 'video';
      // Videos get .mp4 whatever the asset says; pictures keep their own extension, or .png when
      // they have none.
      const path = await writeNewFile(layer, folder, String(nextMicros()), isVideo ? '.mp4' : (asset.extension ?? '.png'), bytes);
      (isVideo ? videos : images).push(path);
    }
  }

  /**
   * Imports gallery media as one finished session with before and after halves. Files are copied
   * first and the record is stored last, so a failure at either step has to remove the copies.
   */
  private async _onSaveDashboardMediaEvent(e: SaveDashboardMediaEvent, emit: Emit): Promise<void> {
    // Taken before the copying, so the session's id and time mark the start of the import however
    // long the files take.
    const now = new Date(nextMillis());
    this.publish(emit, { buttonSave: StatusButton.loading, saveFailure: 'other' });
    const s = this.state;
    // The media counted here are the event's assets, not the strip, which is why canSave is not
    // used. One asset in either half is enough.
    if (!s.selectPatient || s.selectSkill.length === 0 || !s.selectTypeGetImage || e.afterAssets.length + e.beforeAssets.length === 0) {
      return this.publish(emit, { buttonSave: StatusButton.failed });
    }
    const { idSkills, nameSkills } = this.skillsOfSelection();
    // Outside the try block: if this throws, no file has been copied yet, and onHandlerError
    // settles the button.
    const folder = await getPathDirectorySaved(this.filesLayer());
    const lastImage: string[] = [];
    const lastVideo: string[] = [];
    const beforeImage: string[] = [];
    const beforeVideo: string[] = [];
    try {
      // The four lists are declared outside the try block so that the error branch can see what
      // was written before the failure.
      await this.copyAssets(e.afterAssets, folder, lastImage, lastVideo);
      await this.copyAssets(e.beforeAssets, folder, beforeImage, beforeVideo);
    } catch (error) {
      // A file that cannot be read fails the import; the copies made so far are unreferenced.
      logFailure('saveDashboardMedia', String(error));
      await this.deleteIfUnreferenced([...lastImage, ...lastVideo, ...beforeImage, ...beforeVideo]);
      return this.publish(emit, { buttonSave: StatusButton.failed, saveFailure: failureKindOf(error) });
    }
    // The after time stays absent even when there are after pictures, so the session is sorted and
    // shown under its before time.
    const session = new Session({
      id: now.getTime(),
      idPatient: s.selectPatient.id,
      namePatient: s.selectPatient.name,
      idSkills,
      nameSkills,
      beforeTime: now,
      lastTime: undefined,
      beforeImage,
      beforeVideo,
      lastImage,
      lastVideo,
      typeId: String(s.selectTypeGetImage.id),
      typeName: '',
    });
    await delay(1000);
    const r = await this.usecases.saveMedia.call(session);
    if (r.isRight && r.value === 'Save Successfully') {
      this.afterSaved(emit, [...this.state.listImage], [...this.state.listVideo]);
    } else {
      const text = r.isRight ? r.value : r.value.message;
      logFailure('saveDashboardMedia', text);
      // The record was not stored, so the copies made for it are handed over for deletion; trying
      // again writes new ones.
      await this.deleteIfUnreferenced([...lastImage, ...lastVideo, ...beforeImage, ...beforeVideo]);
      this.publish(emit, { buttonSave: StatusButton.failed, saveFailure: failureKindOf(text) });
    }
  }

  /**
   * Settles the state after a handler has thrown: buttons still loading become failed, because the
   * handler that would have done so has ended.
   */
  protected override onHandlerError(_event: HomeEvent, error: unknown): void {
    const pending: Partial<HomeFields> = {};
    for (const f of statusFields) if (this.state[f] === StatusButton.loading) pending[f] = StatusButton.failed;
    // The failure kind belongs to the save button, so it is set only when that button was loading.
    if (pending.buttonSave) pending.saveFailure = failureKindOf(error);
    // If no button was loading, nothing is emitted and the state stays as the handler left it.
    if (Object.keys(pending).length) this.emit(this.state.copyWith(pending));
  }
}
