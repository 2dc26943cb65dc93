/*
 * Converts between a theme mode and its number by position in one list: index 2 gives 'dark', and
 * 'dark' gives 2.
 */
import { AppTheme, type ThemeMode } from '../domain/app_theme';

/**
 * These positions are what gets saved, so reordering the list would change the meaning of stored
 * choices.
 */
const MODES: ThemeMode[] = ['system', 'light', 'dark'];

export class AppThemeModel extends AppTheme {
  static readonly defaultTheme = new AppThemeModel(2, 'dark');

  static fromIndex(index: number): AppThemeModel {
    const mode = MODES[index];
    // Rejects 3, -1 and 1.5 alike, so a damaged stored number cannot become a theme.
    if (!Number.isInteger(index) || mode === undefined) throw new RangeError(`no theme with index ${index}`);
    return new AppThemeModel(index, mode);
  }

  static fromThemeMode(mode: ThemeMode): AppThemeModel {
    return new AppThemeModel(MODES.indexOf(mode), mode);
  }

  static get list(): AppThemeModel[] {
    return MODES.map((_, i) => AppThemeModel.fromIndex(i));
  }
}
