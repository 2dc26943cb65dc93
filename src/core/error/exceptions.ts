/** Errors of the app's own data sources; repositories turn them into `ServerFailure`. */
export class ServerException extends Error {
  constructor(message = 'ServerException') {
    super(message);
    this.name = 'ServerException';
  }
}

/** A socket error below a repository; repositories turn it into `ConnectionFailure`. */
export class SocketException extends Error {
  constructor(message = 'SocketException') {
    super(message);
    this.name = 'SocketException';
  }
}

/** No language stored; every instance is equal to every other. */
export class NoLanguageSavedException extends Error {
  constructor() {
    super('NoLanguageSavedException');
    this.name = 'NoLanguageSavedException';
  }
  equals(other: unknown): boolean {
    return other instanceof NoLanguageSavedException;
  }
}
