/*
 * Deletes a media record through the repository, given its key as text; the key is not checked
 * here, and the Either comes back untouched.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithParams } from '../../../../core/usecases/usecase';
import type { HomeRepository } from '../repositories/home_repository';

export class DeleteMediaUsecase implements UseCaseWithParams<string, string> {
  constructor(private readonly repository: HomeRepository) {}

  call(key: string): Promise<Either<Failure, string>> {
    return this.repository.deleteMedia(key);
  }
}
