/*
 * Defines the messages HomeBloc reacts to. Each is a class with at most a readonly payload and no
 * behaviour, and the class itself is the key under which the bloc registers a handler. Saves and
 * updates from the strip carry nothing, since their handlers read the selection and media from
 * state.
 */
import type { CameraState, Gender, TypeStep } from '../../../../core/utils/enums';
import type { TypeGetImage } from '../../../../core/utils/type_get_image';
import type { Patient } from '../../domain/entities/patient';
import type { Session } from '../../domain/entities/session';
import type { Skill } from '../../domain/entities/skill';

import type { GalleryAsset } from '../../../../platform/gallery/gallery';

export type { GalleryAsset };

/**
 * Subclasses without fields look identical to TypeScript, so only the runtime class tells them
 * apart.
 */
export abstract class HomeEvent {}

export class GetAllPatientEvent extends HomeEvent {}
export class GetAllSkillEvent extends HomeEvent {}

/**
 * Has no id or sex: the bloc supplies the id, and takes the sex from the gender in state.
 */
export interface PatientInput {
  name: string;
  code: string;
  phone: string;
  address: string;
  birthday: string;
  email: string;
  description: string;
  satisfaction: boolean;
}

export class AddPatientEvent extends HomeEvent {
  constructor(readonly patient: PatientInput) {
    super();
  }
}
/**
 * Set the gender in state first, because the edited patient takes its sex from there.
 */
export class EditPatientEvent extends HomeEvent {
  constructor(
    readonly id: string,
    readonly patient: PatientInput,
  ) {
    super();
  }
}
export class AddSkillEvent extends HomeEvent {
  constructor(
    readonly name: string,
    readonly englishName: string,
  ) {
    super();
  }
}
export class EditSkillEvent extends HomeEvent {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly englishName: string,
  ) {
    super();
  }
}
export class ChangeGenderEvent extends HomeEvent {
  constructor(readonly gender: Gender) {
    super();
  }
}
export class ChangeSelectedPatientEvent extends HomeEvent {
  constructor(readonly patient: Patient) {
    super();
  }
}
/**
 * A toggle: sending the same instance twice restores the selection.
 */
export class ChangeSkillSelectedEvent extends HomeEvent {
  constructor(readonly skill: Skill) {
    super();
  }
}
export class ChangeTypeGetImageEvent extends HomeEvent {
  constructor(readonly typeGetImage: TypeGetImage) {
    super();
  }
}
export class ChangeStepEvent extends HomeEvent {
  constructor(readonly step: TypeStep) {
    super();
  }
}
export class ChangeStateCameraEvent extends HomeEvent {
  constructor(readonly cameraState: CameraState) {
    super();
  }
}
export class ChangeVisibilityTimerEvent extends HomeEvent {
  constructor(readonly visible: boolean) {
    super();
  }
}
export class ChangeIsLockScreenEvent extends HomeEvent {
  constructor(readonly isLockScreen: boolean) {
    super();
  }
}
export class Change888Event extends HomeEvent {
  constructor(readonly isGet8888: boolean) {
    super();
  }
}
export class GetZoomLevelEvent extends HomeEvent {}
export class ChangeZoomLevelEvent extends HomeEvent {
  constructor(readonly zoomLevel: number) {
    super();
  }
}
/**
 * Leaving out the path clears the picture list instead of adding to it.
 */
export class AddImageEvent extends HomeEvent {
  constructor(readonly path?: string) {
    super();
  }
}
export class AddVideoEvent extends HomeEvent {
  constructor(readonly path?: string) {
    super();
  }
}
/**
 * Only the first entry equal to oldPath is replaced, in its position.
 */
export class ReplaceImageEvent extends HomeEvent {
  constructor(
    readonly oldPath: string,
    readonly newPath: string,
  ) {
    super();
  }
}
/**
 * Empties both the picture and the video list.
 */
export class RetryEvent extends HomeEvent {}
export class ResetCameraSetting extends HomeEvent {}
/**
 * Send after patients and service types are loaded, or their ids find no match.
 */
export class SetInitialDataEvent extends HomeEvent {
  constructor(readonly session: Session) {
    super();
  }
}
export class SaveMediaEvent extends HomeEvent {}
export class UpdateMediaEvent extends HomeEvent {}
/**
 * afterAssets fill the last media of the new session and beforeAssets the before media; one side
 * may be empty, not both.
 */
export class SaveDashboardMediaEvent extends HomeEvent {
  constructor(
    readonly afterAssets: readonly GalleryAsset[],
    readonly beforeAssets: readonly GalleryAsset[],
  ) {
    super();
  }
}
