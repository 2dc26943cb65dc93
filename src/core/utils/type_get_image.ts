export type MediaKind = 'image' | 'video' | 'manual';

/** A capture method. No value equality: methods are told apart by `id`. */
export class TypeGetImage {
  constructor(
    readonly id: number,
    readonly type: MediaKind,
  ) {}
}

/** The six methods in their fixed order (built once by the capture state holder). */
export function buildTypeGetImages(): TypeGetImage[] {
  return [
    new TypeGetImage(1, 'image'),
    new TypeGetImage(2, 'image'),
    new TypeGetImage(3, 'video'),
    new TypeGetImage(4, 'video'),
    new TypeGetImage(5, 'manual'),
    new TypeGetImage(6, 'manual'),
  ];
}
