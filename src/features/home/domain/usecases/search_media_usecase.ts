/*
 * Passes the query text to the repository exactly as given, with no trimming or check for an empty
 * string, and returns the matching sessions or a Failure.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithParams } from '../../../../core/usecases/usecase';
import type { Session } from '../entities/session';
import type { HomeRepository } from '../repositories/home_repository';

export class SearchMediaUsecase implements UseCaseWithParams<Session[], string> {
  constructor(private readonly repository: HomeRepository) {}

  call(query: string): Promise<Either<Failure, Session[]>> {
    return this.repository.searchMedia(query);
  }
}
