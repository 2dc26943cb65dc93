/*
 * Runs a repository's work and returns its result on the right, or a failure with default message
 * and code on the left.
 */
import { left, right, type Either } from './either';
import { ConnectionFailure, ServerFailure, type Failure } from './failures';
import { ServerException, SocketException } from './exceptions';

/** The repositories' contract: own exceptions become failures, every other error passes. */
export async function guardRepository<T>(body: () => Promise<T> | T): Promise<Either<Failure, T>> {
  try {
    // Without the await, a rejected promise would escape the catch below.
    return right(await body());
  } catch (error) {
    if (error instanceof ServerException) return left(new ServerFailure());
    if (error instanceof SocketException) return left(new ConnectionFailure());
    throw error;
  }
}
