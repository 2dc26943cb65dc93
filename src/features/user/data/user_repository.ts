/*
 * Loads the user profile from a preference entry holding JSON text. The use case asks the
 * repository, which runs the data source's read under guardRepository and returns an Either, so
 * callers handle a Failure as a value.
 */
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { Either } from '../../../core/error/either';
import type { Failure } from '../../../core/error/failures';
import { guardRepository } from '../../../core/error/guard';
import type { UseCaseWithoutParams } from '../../../core/usecases/usecase';
import { UserInfo } from './user_info';

export interface UserLocalDataSource {
  getUserInfo(): Promise<UserInfo | undefined>;
}

export class UserLocalDataSourceImp implements UserLocalDataSource {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly key: string,
  ) {}

  /**
   * No stored text is a normal result and gives undefined. Because the method is async, malformed
   * JSON or a profile that fails its checks rejects the promise instead of throwing at the call.
   */
  async getUserInfo(): Promise<UserInfo | undefined> {
    const text = this.prefs.getString(this.key);
    if (text === undefined) return undefined;
    return UserInfo.fromJson(JSON.parse(text));
  }
}

export interface UserRepository {
  getUserInfo(): Promise<Either<Failure, UserInfo | undefined>>;
}

export class UserRepositoryImpl implements UserRepository {
  constructor(private readonly dataSource: UserLocalDataSource) {}
  getUserInfo(): Promise<Either<Failure, UserInfo | undefined>> {
    // The read is passed as a function so that it starts inside the guard.
    return guardRepository(() => this.dataSource.getUserInfo());
  }
}

export class GetUserInfoUsecase implements UseCaseWithoutParams<UserInfo | undefined> {
  constructor(private readonly repository: UserRepository) {}
  call(): Promise<Either<Failure, UserInfo | undefined>> {
    return this.repository.getUserInfo();
  }
}
