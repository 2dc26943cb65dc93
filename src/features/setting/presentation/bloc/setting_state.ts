/*
 * Holds a read-only snapshot of the settings record together with one status per save button. The
 * bloc does not edit a state but calls copyWith and emits the new instance, so one status can move
 * while the rest carry over.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import { StatusButton } from '../../../../core/utils/enums';
import type { SettingsModel } from '../../data/models/settings_model';

export interface SettingStateFields {
  settingModel: SettingsModel | null;
  btnTypeConnect: StatusButton;
  btnVideo: StatusButton;
  btnImage: StatusButton;
  btnRestImage: StatusButton;
  btnRestVideo: StatusButton;
  btnNativeCamera: StatusButton;
}

/**
 * Leaving out settingModel lets the bloc use any of these names as a key for a StatusButton value.
 */
export type SettingStatusField = Exclude<keyof SettingStateFields, 'settingModel'>;

export class SettingState extends Equatable implements SettingStateFields {
  readonly settingModel: SettingsModel | null;
  readonly btnTypeConnect: StatusButton;
  readonly btnVideo: StatusButton;
  readonly btnImage: StatusButton;
  readonly btnRestImage: StatusButton;
  readonly btnRestVideo: StatusButton;
  readonly btnNativeCamera: StatusButton;

  /**
   * Without arguments this is the starting state: each status is none, and a null settingModel
   * means that no record has been published yet.
   */
  constructor(fields: Partial<SettingStateFields> = {}) {
    super();
    this.settingModel = fields.settingModel ?? null;
    this.btnTypeConnect = fields.btnTypeConnect ?? StatusButton.none;
    this.btnVideo = fields.btnVideo ?? StatusButton.none;
    this.btnImage = fields.btnImage ?? StatusButton.none;
    this.btnRestImage = fields.btnRestImage ?? StatusButton.none;
    this.btnRestVideo = fields.btnRestVideo ?? StatusButton.none;
    this.btnNativeCamera = fields.btnNativeCamera ?? StatusButton.none;
  }

  /** Keeps every field it is not given; nothing clears `settingModel` once set. */
  copyWith(changes: Partial<SettingStateFields>): SettingState {
    // `??` treats null like a missing value, so passing a null settingModel keeps the old record.
    // A status can still return to none, because that is the text 'none' and not null.
    return new SettingState({
      settingModel: changes.settingModel ?? this.settingModel,
      btnTypeConnect: changes.btnTypeConnect ?? this.btnTypeConnect,
      btnVideo: changes.btnVideo ?? this.btnVideo,
      btnImage: changes.btnImage ?? this.btnImage,
      btnRestImage: changes.btnRestImage ?? this.btnRestImage,
      btnRestVideo: changes.btnRestVideo ?? this.btnRestVideo,
      btnNativeCamera: changes.btnNativeCamera ?? this.btnNativeCamera,
    });
  }

  /** `settingModel` compares by identity: the record has no value equality. */
  get props(): readonly unknown[] {
    // Each field has to be listed, or states that differ only in the missing one would count as
    // equal.
    return [this.btnRestVideo, this.btnRestImage, this.settingModel, this.btnTypeConnect, this.btnVideo, this.btnImage, this.btnNativeCamera];
  }
}
