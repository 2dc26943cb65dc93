/** A picture as plain values: 8-bit RGBA, rows top to bottom. */
export interface FilterPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface TintColour {
  r: number;
  g: number;
  b: number;
}

/** The plain message one filter job gets: its own copy of the picture and the adjustment values. */
export interface _EditParams {
  image: FilterPicture;
  contrast: number;
  brightness: number;
  gamma: number;
  saturation: number;
  vignette: number;
  greyScale: boolean;
  tint: TintColour | null;
}

/**
 * The editor's filter: contrast and brightness, gamma, saturation around the whole-number mean,
 * grey scale, tint, then the vignette as a second pass; every step clamps to 0..255 and then cuts
 * to the whole part. Alpha is never touched. Writes into `out` (a new array unless given; the
 * worker passes the job's own copy to filter in place, which is safe since every pixel reads
 * only itself before it is written).
 *
 * Self-contained (no imports, no outer names): the worker is built from this function's text.
 */
export function _applyFiltersInIsolate(params: _EditParams, out?: Uint8ClampedArray): FilterPicture {
  const { width, height, data } = params.image;
  const C = params.contrast;
  const B = params.brightness;
  const G = params.gamma;
  const S = params.saturation;
  const V = params.vignette;
  const dst = out ?? new Uint8ClampedArray(data.length);
  if (dst.length !== data.length) throw new RangeError('output of the wrong size');

  const clampCut = (v: number): number => (v <= 0 ? 0 : v >= 255 ? 255 : Math.trunc(v));

  // Steps 1 and 2 depend on the channel value alone, so a table of the 256 answers gives exactly
  // the per-pixel results.
  const F = ((255 * C + 255) * 259) / ((259 - 255 * C) * 255);
  const tone = new Uint8Array(256);
  for (let c = 0; c < 256; c++) {
    const c1 = clampCut(F * (c - 128) + 128 + 100 * B);
    tone[c] = clampCut(Math.pow(c1 / 255, 1 / G) * 255);
  }
  // Saturation depends on the channel and the pixel's mean: 256 x 256 answers.
  let sat: Uint8Array | null = null;
  if (S !== 0) {
    sat = new Uint8Array(256 * 256);
    for (let m = 0; m < 256; m++) {
      for (let c = 0; c < 256; c++) sat[(m << 8) | c] = clampCut(c + (c - m) * S);
    }
  }
  // Whole-number thirds of a sum of three channels.
  const third = new Uint8Array(766);
  for (let s = 0; s < 766; s++) third[s] = Math.floor(s / 3);
  const tint = params.tint;
  let tr: Uint8Array | null = null;
  let tg: Uint8Array | null = null;
  let tb: Uint8Array | null = null;
  if (tint) {
    tr = new Uint8Array(256);
    tg = new Uint8Array(256);
    tb = new Uint8Array(256);
    for (let c = 0; c < 256; c++) {
      tr[c] = Math.trunc((c + tint.r) / 2);
      tg[c] = Math.trunc((c + tint.g) / 2);
      tb[c] = Math.trunc((c + tint.b) / 2);
    }
  }
  const grey = params.greyScale;

  const n = width * height * 4;
  for (let p = 0; p < n; p += 4) {
    let r = tone[data[p]];
    let g = tone[data[p + 1]];
    let b = tone[data[p + 2]];
    const a = data[p + 3];
    if (sat) {
      const row = third[r + g + b] << 8;
      r = sat[row | r];
      g = sat[row | g];
      b = sat[row | b];
    }
    if (grey) {
      r = g = b = third[r + g + b];
    }
    if (tr && tg && tb) {
      r = tr[r];
      g = tg[g];
      b = tb[b];
    }
    dst[p] = r;
    dst[p + 1] = g;
    dst[p + 2] = b;
    dst[p + 3] = a;
  }

  if (V > 0) {
    const cx = width / 2;
    const cy = height / 2;
    const R = Math.sqrt(cx * cx + cy * cy);
    for (let y = 0; y < height; y++) {
      const dy2 = (y - cy) * (y - cy);
      let p = y * width * 4;
      for (let x = 0; x < width; x++, p += 4) {
        const d = Math.sqrt((x - cx) * (x - cx) + dy2) / R;
        if (d > 0.5) {
          const k = 1 - (d - 0.5) * 2 * V;
          dst[p] = clampCut(dst[p] * k);
          dst[p + 1] = clampCut(dst[p + 1] * k);
          dst[p + 2] = clampCut(dst[p + 2] * k);
        }
      }
    }
  }
  return { width, height, data: dst };
}

/** The adjustment values a picture starts with: the filter leaves every pixel as it is. */
export const INITIAL_ADJUSTMENTS = {
  contrast: 0,
  brightness: 0,
  gamma: 1,
  saturation: 0,
  vignette: 0,
  blur: 0,
  greyScale: false,
  tint: null as TintColour | null,
};
