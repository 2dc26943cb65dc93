/*
 * Forwards a parameterless load to the repository and hands back its promise untouched, so a null
 * record, a Left and a rejection all reach the caller as they are.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithoutParams } from '../../../../core/usecases/usecase';
import type { SettingsModel } from '../../data/models/settings_model';
import type { SettingRepository } from '../repositories/setting_repository';

export class GetSettingUsecase implements UseCaseWithoutParams<SettingsModel | null> {
  constructor(private readonly repository: SettingRepository) {}

  call(): Promise<Either<Failure, SettingsModel | null>> {
    return this.repository.getSettingsModel();
  }
}
