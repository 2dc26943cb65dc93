/**
 * Holds an outcome as one of two plain objects with opposite literal flags, so testing `isLeft` in
 * `fold` narrows `value` and runs just the matching callback.
 */
export type Either<L, R> = Left<L> | Right<R>;
export interface Left<L> { readonly isLeft: true; readonly isRight: false; readonly value: L }
export interface Right<R> { readonly isLeft: false; readonly isRight: true; readonly value: R }

export const left = <L>(value: L): Left<L> => ({ isLeft: true, isRight: false, value });
export const right = <R>(value: R): Right<R> => ({ isLeft: false, isRight: true, value });

export function fold<L, R, T>(e: Either<L, R>, onLeft: (l: L) => T, onRight: (r: R) => T): T {
  return e.isLeft ? onLeft(e.value) : onRight(e.value);
}
