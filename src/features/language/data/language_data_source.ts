/*
 * Stores the chosen interface language as a code string and reads it back. Reading goes from the
 * repository to the data source, which throws NoLanguageSavedException when it finds no usable
 * code; the repository turns that exception into Persian. Writing goes from SetLanguage through
 * the repository to the store. Only the code is kept, so the names don't survive a restart.
 */
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { PrefKeys } from '../../../core/services/shared_pref_service';
import { NoLanguageSavedException } from '../../../core/error/exceptions';
import { NoParams, type UseCase } from '../../../core/usecases/usecase';
import { right, type Either } from '../../../core/error/either';
import type { Failure } from '../../../core/error/failures';
import { logError } from '../../../core/utils/log';
import { AppLanguageModel } from './app_language_model';
import type { AppLanguage, LanguageRepository } from '../domain/app_language';

export interface LanguageDataSource {
  getLanguage(): AppLanguageModel;
  setLanguage(model: AppLanguageModel): Promise<void>;
}

const SUPPORTED = new Set(['fa', 'en']);

export class LanguageDataSourceImpl implements LanguageDataSource {
  constructor(private readonly prefs: PreferenceStore) {}

  getLanguage(): AppLanguageModel {
    let code: string | undefined;
    try {
      code = this.prefs.getString(PrefKeys.language);
    } catch (error) {
      // A failing read is logged and then treated like a missing value, so one fallback covers
      // both.
      logError(`Language read error: ${String(error)}`);
      throw new NoLanguageSavedException();
    }
    if (code === undefined) throw new NoLanguageSavedException();
    // Only the two interface languages exist; anything else stored counts as none.
    if (!SUPPORTED.has(code.toLowerCase())) {
      logError(`Language: unknown code "${code}"`);
      throw new NoLanguageSavedException();
    }
    // Only the code is known here, so both names come out as empty strings.
    return AppLanguageModel.fromTag(code);
  }

  async setLanguage(model: AppLanguageModel): Promise<void> {
    await this.prefs.setString(PrefKeys.language, model.code);
  }
}

export class LanguageRepositoryImpl implements LanguageRepository {
  constructor(private readonly dataSource: LanguageDataSource) {}

  getLanguage(): AppLanguage {
    try {
      return this.dataSource.getLanguage();
    } catch (error) {
      // Only the missing language gets a default; any other error goes on to the caller.
      if (error instanceof NoLanguageSavedException) return AppLanguageModel.fromTag('fa', 'فارسی', 'Farsi');
      throw error;
    }
  }

  setLanguage(model: AppLanguage): Promise<void> {
    return this.dataSource.setLanguage(AppLanguageModel.fromEntity(model));
  }
}

export class Params extends NoParams {
  constructor(readonly model: AppLanguage) {
    super();
  }
}

export class SetLanguage implements UseCase<void, Params> {
  constructor(private readonly repository: LanguageRepository) {}
  /**
   * A failed write rejects this promise instead of becoming a left value, so the caller needs its
   * own catch.
   */
  async call(params: Params): Promise<Either<Failure, void>> {
    await this.repository.setLanguage(params.model);
    return right(undefined);
  }
}

export interface LanguageHelper {
  convertToAppLanguage(code: string): AppLanguageModel;
}

export class LanguageHelperImpl implements LanguageHelper {
  convertToAppLanguage(code: string): AppLanguageModel {
    return AppLanguageModel.fromTag(code);
  }
}
