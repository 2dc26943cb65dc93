/*
 * Hands a session to the repository for saving and returns its text result unchanged, so the
 * caller has to interpret the message inside a success.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithParams } from '../../../../core/usecases/usecase';
import type { Session } from '../entities/session';
import type { HomeRepository } from '../repositories/home_repository';

export class SaveMediaUsecase implements UseCaseWithParams<string, Session> {
  constructor(private readonly repository: HomeRepository) {}

  call(session: Session): Promise<Either<Failure, string>> {
    return this.repository.saveMedia(session);
  }
}
