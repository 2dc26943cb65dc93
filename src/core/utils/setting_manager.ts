import { getInitSettingModel, type SettingsModel } from '../../features/setting/data/models/settings_model';

/**
 * The one process-wide holder of the capture settings in force. Readers take the field
 * at the moment they need a value; `SettingBloc` replaces it after every successful load or save.
 */
export class SettingManagerInstance {
  private static _instance: SettingManagerInstance | null = null;

  settingsModel: SettingsModel;

  private constructor() {
    this.settingsModel = getInitSettingModel();
  }

  /** Created once, at the first use, with the initial record. */
  static _internal(): SettingManagerInstance {
    if (!SettingManagerInstance._instance) SettingManagerInstance._instance = new SettingManagerInstance();
    return SettingManagerInstance._instance;
  }
}

export function SettingManager(): SettingManagerInstance {
  return SettingManagerInstance._internal();
}
