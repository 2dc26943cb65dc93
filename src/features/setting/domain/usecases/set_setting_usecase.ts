/*
 * Forwards a whole settings record to the repository for saving and returns its promise unchanged;
 * the bloc goes on with the record in the result, not with the argument.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithParams } from '../../../../core/usecases/usecase';
import type { SettingsModel } from '../../data/models/settings_model';
import type { SettingRepository } from '../repositories/setting_repository';

export class SetSettingUsecase implements UseCaseWithParams<SettingsModel, SettingsModel> {
  constructor(private readonly repository: SettingRepository) {}

  call(model: SettingsModel): Promise<Either<Failure, SettingsModel>> {
    return this.repository.setSettingsModel(model);
  }
}
