/*
 * Holds one immutable-style snapshot of the capture screen: the chosen patient, skills and method,
 * the button states, the collected media paths and the camera flags. A new state is made by
 * passing a full set of fields to the constructor; `initial` starts the chain, and `copyWith`,
 * `clearing` and `resetValueSetting` derive the next one from `fields()`. The copies are shallow,
 * so lists pass by reference from state to state and must be replaced, not changed in place. The
 * list of methods is built once in `initial` and handed on untouched.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import type { FailureKind } from '../../../../core/error/storage_full';
import { CameraState, DeviceState, Gender, StatusButton, TypeStep } from '../../../../core/utils/enums';
import { buildTypeGetImages, type TypeGetImage } from '../../../../core/utils/type_get_image';
import type { Patient } from '../../domain/entities/patient';
import type { Session } from '../../domain/entities/session';
import type { Skill } from '../../domain/entities/skill';

/**
 * The plain values a state is built from. The optional ones use undefined for "nothing chosen",
 * while an unchosen `selectSkill` is an empty array. `listTypeGetImage` is left out, so the type
 * of `copyWith` gives callers no way to replace it.
 */
export interface HomeFields {
  selectPatient?: Patient;
  listPatient: Patient[];
  selectSkill: Skill[];
  listSkill: Skill[];
  selectedStep: TypeStep;
  selectTypeGetImage?: TypeGetImage;
  gender: Gender;
  buttonAddPatient: StatusButton;
  buttonEditPatient: StatusButton;
  buttonAddSkill: StatusButton;
  buttonEditSkill: StatusButton;
  buttonSave: StatusButton;
  /** Why the last save failed, for its toast. */
  saveFailure: FailureKind;
  cameraState: CameraState;
  deviceState: DeviceState;
  listImage: string[];
  listVideo: string[];
  isLock: boolean;
  showTimer: boolean;
  isGet8888: boolean;
  session?: Session;
  isLockScreen: boolean;
  currentZoom: number;
}

/** The capture's shared state. Records inside compare by identity, lists element by element. */
export class HomeState extends Equatable implements HomeFields {
  readonly selectPatient?: Patient;
  readonly listPatient: Patient[];
  readonly selectSkill: Skill[];
  readonly listSkill: Skill[];
  readonly selectedStep: TypeStep;
  readonly selectTypeGetImage?: TypeGetImage;
  readonly gender: Gender;
  readonly buttonAddPatient: StatusButton;
  readonly buttonEditPatient: StatusButton;
  readonly buttonAddSkill: StatusButton;
  readonly buttonEditSkill: StatusButton;
  readonly buttonSave: StatusButton;
  readonly saveFailure: FailureKind;
  readonly cameraState: CameraState;
  readonly deviceState: DeviceState;
  readonly listImage: string[];
  readonly listVideo: string[];
  readonly isLock: boolean;
  readonly showTimer: boolean;
  readonly isGet8888: boolean;
  readonly session?: Session;
  readonly isLockScreen: boolean;
  readonly currentZoom: number;

  /**
   * Copies field by field, so a key that is not named here is dropped even if the passed object
   * carries it. A new field needs a line here as well as in `HomeFields` and `props`; an optional
   * one forgotten here still compiles, but its value is lost on the next copy.
   */
  constructor(
    f: HomeFields,
    readonly listTypeGetImage: readonly TypeGetImage[],
  ) {
    super();
    this.selectPatient = f.selectPatient;
    this.listPatient = f.listPatient;
    this.selectSkill = f.selectSkill;
    this.listSkill = f.listSkill;
    this.selectedStep = f.selectedStep;
    this.selectTypeGetImage = f.selectTypeGetImage;
    this.gender = f.gender;
    this.buttonAddPatient = f.buttonAddPatient;
    this.buttonEditPatient = f.buttonEditPatient;
    this.buttonAddSkill = f.buttonAddSkill;
    this.buttonEditSkill = f.buttonEditSkill;
    this.buttonSave = f.buttonSave;
    this.saveFailure = f.saveFailure;
    this.cameraState = f.cameraState;
    this.deviceState = f.deviceState;
    this.listImage = f.listImage;
    this.listVideo = f.listVideo;
    this.isLock = f.isLock;
    this.showTimer = f.showTimer;
    this.isGet8888 = f.isGet8888;
    this.session = f.session;
    this.isLockScreen = f.isLockScreen;
    this.currentZoom = f.currentZoom;
  }

  static initial(): HomeState {
    // The three optional fields are omitted and so start undefined. `saveFailure` is required and
    // needs some value before a save has failed, hence 'other'.
    return new HomeState(
      {
        listPatient: [],
        selectSkill: [],
        listSkill: [],
        selectedStep: TypeStep.before,
        gender: Gender.female,
        buttonAddPatient: StatusButton.none,
        buttonEditPatient: StatusButton.none,
        buttonAddSkill: StatusButton.none,
        buttonEditSkill: StatusButton.none,
        buttonSave: StatusButton.none,
        saveFailure: 'other',
        cameraState: CameraState.disable,
        deviceState: DeviceState.none,
        listImage: [],
        listVideo: [],
        isLock: false,
        showTimer: false,
        isGet8888: false,
        isLockScreen: false,
        currentZoom: 1.0,
      },
      buildTypeGetImages(),
    );
  }

  /**
   * Object rest takes own properties, so the prototype getters `props` and `isReadyToGetImage`
   * stay out of the result. The method list is split off because the constructor takes it as a
   * separate argument.
   */
  private fields(): HomeFields {
    const { listTypeGetImage: _l, ...rest } = this as unknown as HomeFields & { listTypeGetImage: unknown };
    return rest as HomeFields;
  }

  /** Replaces the named fields and keeps every other; it cannot clear an optional field. */
  copyWith(p: Partial<HomeFields>): HomeState {
    const next: HomeFields = { ...this.fields() };
    // Skips undefined but lets false, 0 and empty arrays through: `copyWith({ isLock: false,
    // session: undefined })` unlocks and keeps the session.
    for (const [k, v] of Object.entries(p)) if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    return new HomeState(next, this.listTypeGetImage);
  }

  /** A copy without the named optional fields (which `copyWith` cannot clear). */
  clearing(...fields: readonly ('selectPatient' | 'selectTypeGetImage' | 'session')[]): HomeState {
    const next: HomeFields = { ...this.fields() };
    // Writes undefined directly, past the filter in `copyWith`; after `clearing('selectPatient')`,
    // `isReadyToGetImage` is false.
    for (const f of fields) next[f] = undefined;
    return new HomeState(next, this.listTypeGetImage);
  }

  /** Clears the choice of patient, service types, method, step and the continued session. */
  resetValueSetting(): HomeState {
    // The overrides must follow the spread, or the old values would win. Pictures, videos, gender,
    // zoom and button states carry over, so this is no return to `initial()`, and the camera state
    // becomes `none` where `initial()` has `disable`.
    return new HomeState(
      {
        ...this.fields(),
        selectPatient: undefined,
        selectSkill: [],
        selectTypeGetImage: undefined,
        selectedStep: TypeStep.before,
        session: undefined,
        isLock: false,
        isLockScreen: false,
        cameraState: CameraState.none,
      },
      this.listTypeGetImage,
    );
  }

  /**
   * The step is not tested because it has a value from the start.
   */
  get isReadyToGetImage(): boolean {
    return this.selectPatient !== undefined && this.selectSkill.length > 0 && this.selectTypeGetImage !== undefined;
  }

  /**
   * The values that equality is judged on. A field missing here would let two states that differ
   * in nothing else count as equal.
   */
  get props(): readonly unknown[] {
    return [
      this.selectPatient,
      this.listPatient,
      this.selectSkill,
      this.listSkill,
      this.selectedStep,
      this.selectTypeGetImage,
      this.listTypeGetImage,
      this.gender,
      this.buttonAddPatient,
      this.buttonEditPatient,
      this.buttonAddSkill,
      this.buttonEditSkill,
      this.buttonSave,
      this.saveFailure,
      this.cameraState,
      this.deviceState,
      this.listImage,
      this.listVideo,
      this.listImage.length,
      this.listVideo.length,
      this.isLock,
      this.showTimer,
      this.isGet8888,
      this.session,
      this.isLockScreen,
      this.currentZoom,
    ];
  }
}
