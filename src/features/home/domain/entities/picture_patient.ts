/**
 * A picture record type the store knows (type id 1) so that such a value can be read; nothing
 * writes one and no box holds one. Its fields have no names of their own.
 */
export class PicturePatient {
  constructor(
    readonly f0: number,
    readonly f1: string,
    readonly f2: string[],
    readonly f3: Date,
    readonly f4: string,
    readonly f5: string,
    readonly f6: string,
    readonly f7: string,
    readonly f8: string,
    readonly f9: string[],
    readonly f10: string,
    readonly f11: string,
  ) {}
}
