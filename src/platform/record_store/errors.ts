/** A stored value that cannot be decoded. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** A box that cannot be opened: the message names the box (and the frame, when one is at fault). */
export class BoxOpenError extends Error {
  constructor(
    readonly boxName: string,
    message: string,
    readonly offset?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BoxOpenError';
  }
}

/** The box is open in another tab or process. */
export class BoxLockedError extends BoxOpenError {
  constructor(boxName: string) {
    super(
      boxName,
      `The record box "${boxName}" is already open in another tab or window of this app (or another process). Close it, then try again.\n` +
        `جعبهٔ داده «${boxName}» در زبانه یا پنجرهٔ دیگری از همین برنامه باز است. آن را ببندید و دوباره تلاش کنید.`,
    );
    this.name = 'BoxLockedError';
  }
}

export class BoxClosedError extends Error {
  constructor(boxName: string) {
    super(`The record box "${boxName}" is closed.`);
    this.name = 'BoxClosedError';
  }
}

/** A key the box file cannot hold (a text key over 255 UTF-8 bytes, a whole-number key outside 32 bits). */
export class InvalidKeyError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidKeyError';
  }
}
