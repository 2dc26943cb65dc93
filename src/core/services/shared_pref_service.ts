/*
 * Wraps the preference store so that a failing read gives undefined and a failing write gives
 * false, each with a log line naming the operation. The public getters and setters pass their
 * store call as a closure to one of two private helpers, which hold the error handling.
 */
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { logError } from '../utils/log';

/** Every key of the preference store. */
export const PrefKeys = {
  password: 'password',
  isLogin: 'isLogin',
  needRepeatLogin: 'needRepeatLogin',
  themeKey: 'ThemeKey',
  language: 'Language',
  userInfo: 'USERINFOKEY',
  setting: 'SETTINGKEY',
  zoomLevel: 'zoomLevel',
} as const;

/** Guarded access to the login flags, password and zoom level: no error leaves it. */
export class SharedPrefService {
  constructor(private readonly prefs: PreferenceStore) {}

  /**
   * The closure makes the store call run inside the try. A body that returns undefined and one
   * that throws look alike to the caller; the log alone tells them apart.
   */
  private read<T>(op: string, body: () => T | undefined): T | undefined {
    try {
      return body();
    } catch (error) {
      logError(`SharedPref ${op} error: ${String(error)}`);
      return undefined;
    }
  }

  private async write(op: string, body: () => Promise<boolean>): Promise<boolean> {
    try {
      // The await is needed: returning the bare promise would let a rejection past this catch.
      return await body();
    } catch (error) {
      logError(`SharedPref ${op} error: ${String(error)}`);
      return false;
    }
  }

  getString(key: string): string | undefined {
    return this.read('getString', () => this.prefs.getString(key));
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write('setString', () => this.prefs.setString(key, value));
  }
  getBool(key: string): boolean | undefined {
    return this.read('getBool', () => this.prefs.getBool(key));
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('setBool', () => this.prefs.setBool(key, value));
  }
  getDouble(key: string): number | undefined {
    return this.read('getDouble', () => this.prefs.getDouble(key));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write('setDouble', () => this.prefs.setDouble(key, value));
  }
}
