/*
 * Contract for loading and saving the one settings record; failure and record both arrive inside
 * an Either.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { SettingsModel } from '../../data/models/settings_model';

export interface SettingRepository {
  getSettingsModel(): Promise<Either<Failure, SettingsModel | null>>;
  setSettingsModel(model: SettingsModel): Promise<Either<Failure, SettingsModel>>;
}
