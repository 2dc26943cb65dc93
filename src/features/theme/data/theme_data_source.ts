/*
 * Reads and writes the chosen theme as a single integer preference. The data source throws when
 * nothing usable is stored, and the repository above it turns that into the default theme, so its
 * callers get a theme either way.
 */
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { PrefKeys } from '../../../core/services/shared_pref_service';
import { AppThemeModel } from './app_theme_model';
import { AppTheme, type ThemeRepository } from '../domain/app_theme';
import { logError } from '../../../core/utils/log';

export interface ThemeDataSource {
  getAppTheme(): AppThemeModel;
  setTheme(model: AppTheme): Promise<void>;
}

export class ThemeDataSourceImpl implements ThemeDataSource {
  constructor(private readonly prefs: PreferenceStore) {}

  getAppTheme(): AppThemeModel {
    const index = this.prefs.getInt(PrefKeys.themeKey);
    if (index === undefined) throw new Error('no theme stored');
    return AppThemeModel.fromIndex(index);
  }

  async setTheme(model: AppTheme): Promise<void> {
    await this.prefs.setInt(PrefKeys.themeKey, model.index);
  }
}

export class ThemeRepositoryImpl implements ThemeRepository {
  constructor(private readonly dataSource: ThemeDataSource) {}

  getTheme(): AppTheme {
    try {
      return this.dataSource.getAppTheme();
    } catch (error) {
      // Matches the message thrown by getAppTheme, so the two texts must stay the same. A store
      // without a choice is an ordinary case and goes unlogged, while an index such as 7 is logged
      // before the default is returned.
      if (String(error).indexOf('no theme stored') < 0) logError(`theme: ${String(error)}`);
      return AppThemeModel.defaultTheme;
    }
  }

  setTheme(model: AppTheme): Promise<void> {
    return this.dataSource.setTheme(model);
  }
}
