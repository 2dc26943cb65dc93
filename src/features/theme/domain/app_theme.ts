/*
 * Defines a theme as an index with its mode, and the repository contract for loading and saving
 * it. The two use cases forward to that repository; reading is synchronous, which lets a caller
 * have the theme while it is being constructed, whereas saving returns a promise.
 */
import { Equatable } from '../../../core/bloc/equatable';

export type ThemeMode = 'system' | 'light' | 'dark';

export class AppTheme extends Equatable {
  constructor(
    readonly index: number,
    readonly mode: ThemeMode,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.index, this.mode];
  }
}

export interface ThemeRepository {
  getTheme(): AppTheme;
  setTheme(model: AppTheme): Promise<void>;
}

export class GetAppTheme {
  constructor(private readonly repository: ThemeRepository) {}
  call(): AppTheme {
    return this.repository.getTheme();
  }
}

export class SetAppTheme {
  constructor(private readonly repository: ThemeRepository) {}
  call(model: AppTheme): Promise<void> {
    return this.repository.setTheme(model);
  }
}

/** Holds no operations; kept as its own type for the registry row. */
export type ThemeHelper = object;
export class ThemeHelperImpl implements ThemeHelper {}
