import type { PreferenceStore } from '../../../../platform/preferences/preference_store';
import { SettingsModel } from '../models/settings_model';

export const SETTINGKEY = 'SETTINGKEY';

export interface SettingLocalDataSource {
  /** None when nothing is stored; a stored text that cannot be read throws. */
  getSettingsModel(): Promise<SettingsModel | null>;
  setSettingsModel(model: SettingsModel): Promise<SettingsModel>;
}

export class SettingLocalDataSourceImp implements SettingLocalDataSource {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly key: string = SETTINGKEY,
  ) {}

  async getSettingsModel(): Promise<SettingsModel | null> {
    const text = this.preferences.getString(this.key);
    if (text === undefined) return null;
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`${this.key}: the stored settings are not a JSON object`);
    }
    return SettingsModel.fromJson(decoded as Record<string, unknown>);
  }

  async setSettingsModel(model: SettingsModel): Promise<SettingsModel> {
    // Compact JSON, non-ASCII as is; the store's own success flag is not consulted.
    await this.preferences.setString(this.key, JSON.stringify(model.toJson()));
    return model;
  }
}
