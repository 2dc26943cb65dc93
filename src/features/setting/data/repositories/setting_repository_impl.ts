/*
 * Runs the data source's settings calls through `guardRepository`, which turns a `ServerException`
 * into a failure value. Other errors, such as stored text that does not parse, still reject the
 * promise.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import { guardRepository } from '../../../../core/error/guard';
import type { SettingRepository } from '../../domain/repositories/setting_repository';
import type { SettingLocalDataSource } from '../datasources/setting_local_data_source';
import type { SettingsModel } from '../models/settings_model';

export class SettingRepositoryImpl implements SettingRepository {
  constructor(private readonly dataSource: SettingLocalDataSource) {}

  /**
   * A null result means that nothing is stored yet.
   */
  getSettingsModel(): Promise<Either<Failure, SettingsModel | null>> {
    return guardRepository(() => this.dataSource.getSettingsModel());
  }

  setSettingsModel(model: SettingsModel): Promise<Either<Failure, SettingsModel>> {
    return guardRepository(() => this.dataSource.setSettingsModel(model));
  }
}
