/*
 * Contracts for asynchronous operations whose promise resolves to an `Either`, so a `Failure`
 * arrives as a value the caller must unpack.
 */
import type { Either } from '../error/either';
import type { Failure } from '../error/failures';

export interface UseCaseWithParams<T, P> {
  call(params: P): Promise<Either<Failure, T>>;
}

export interface UseCaseWithoutParams<T> {
  call(): Promise<Either<Failure, T>>;
}

export interface UseCase<T, P> {
  call(params: P): Promise<Either<Failure, T>>;
}

export class NoParams {}
