/*
 * Gives repository errors a value form: message and code become the props handed to Equatable, and
 * the subclasses differ in their default message and code.
 */
import { Equatable } from '../bloc/equatable';

export abstract class Failure extends Equatable {
  constructor(
    readonly message: string,
    readonly code: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.message, this.code];
  }
}

export class ServerFailure extends Failure {
  constructor(message = 'An error has occurred', code = '500') {
    super(message, code);
  }
}

export class ConnectionFailure extends Failure {
  constructor(message = 'Failed to connect to the network', code = '404') {
    super(message, code);
  }
}
