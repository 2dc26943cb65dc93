/**
 * A PNG encoder that works in horizontal strips, so several workers can filter and compress
 * one picture at once. Each strip is compressed on its own (no back-reference reaches into the
 * strip before it) and ends on a byte-aligned empty stored block, which makes the strips'
 * deflate streams join into one zlib stream: the header, the strips in order, one final empty
 * stored block and the Adler-32 of all the filtered bytes, combined from the strips' own.
 *
 * The compressor is a fast one: runs of one byte value become distance-1 matches and the rest
 * goes out as literals under a Huffman code made for each block, which is where filtered
 * photographs gain most. A block that would not shrink is stored as it is.
 *
 * `pngStripKit` holds the whole encoder and uses built-ins only: its text is also the code of
 * the strip workers, which can import nothing.
 */

/** One strip to encode: RGBA rows, with the row above first when `above` is set. */
export interface PngStripJob {
  /** 8-bit RGBA from `offset`, `stride` bytes a row: the row above (when `above`), then `rows` rows. */
  readonly rgba: Uint8Array | Uint8ClampedArray;
  /** Bytes from one row's start to the next; `width * 4` when left out. */
  readonly stride?: number;
  /** Where the first row (the row above, when `above`) starts; 0 when left out. */
  readonly offset?: number;
  readonly width: number;
  readonly rows: number;
  /** Whether the first row in `rgba` is the row above the strip (used by the Up and Paeth filters). */
  readonly above: boolean;
  /** 3 writes RGB (colour type 2), 4 writes RGBA (colour type 6). */
  readonly channels: 3 | 4;
  /** The first strip carries the zlib header. */
  readonly first: boolean;
}

/** A strip's compressed rows as one complete IDAT chunk, with the Adler-32 and length of its filtered bytes. */
export interface PngStripResult {
  readonly chunk: Uint8Array;
  readonly adler: number;
  readonly length: number;
}

/** The encoder; `filter` is the PNG row filter every row uses: 1 Sub, 2 Up, 4 Paeth. */
export function pngStripKit(filter: 1 | 2 | 4 = 2) {
  const FILTER: number = filter;
  const BLOCK = 65535;
  const ADLER_BASE = 65521;

  const crcTable = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c;
  }
  function crc32(bytes: Uint8Array, from = 0, to = bytes.length): number {
    let c = -1;
    for (let i = from; i < to; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    return (c ^ -1) >>> 0;
  }

  function adler32(bytes: Uint8Array): number {
    let a = 1;
    let b = 0;
    const n = bytes.length;
    for (let i = 0; i < n; ) {
      // 5552 bytes is the most that can be summed before the modulo without overflowing.
      const end = Math.min(n, i + 5552);
      for (; i < end; i++) {
        a += bytes[i];
        b += a;
      }
      a %= ADLER_BASE;
      b %= ADLER_BASE;
    }
    return ((b << 16) | a) >>> 0;
  }

  /** The Adler-32 of two byte runs joined, from each run's own and the second's length. */
  function adler32Combine(first: number, second: number, secondLength: number): number {
    const rem = secondLength % ADLER_BASE;
    let sum1 = first & 0xffff;
    let sum2 = (rem * sum1) % ADLER_BASE;
    sum1 += (second & 0xffff) + ADLER_BASE - 1;
    sum2 += (first >>> 16) + (second >>> 16) + ADLER_BASE - rem;
    if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
    if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
    if (sum2 >= ADLER_BASE * 2) sum2 -= ADLER_BASE * 2;
    if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
    return ((sum2 << 16) | sum1) >>> 0;
  }

  /**
   * Each row as its filter type byte and the filtered samples, RGBA read as `channels` samples
   * a pixel; `sums` gets the Adler-32 of the filtered bytes, computed on the way.
   */
  function filterRows(job: PngStripJob, sums?: { adler: number }, into?: Uint8Array): Uint8Array {
    const { rgba, width, rows, channels } = job;
    const line = width * channels;
    const size = rows * (line + 1);
    const out = into && into.length >= size ? into.subarray(0, size) : new Uint8Array(size);
    const stride = job.stride ?? width * 4;
    const base = job.offset ?? 0;
    const rowEnd = width * 4;
    let a = 1;
    let b = 0;
    let o = 0;
    for (let r = 0; r < rows; r++) {
      const s = base + (job.above ? r + 1 : r) * stride;
      const hasUp = job.above || r > 0;
      const rowStart = o;
      out[o++] = FILTER;
      if (FILTER === 2 && hasUp) {
        if (channels === 3) {
          for (let p = s, end = s + rowEnd; p < end; p += 4, o += 3) {
            out[o] = rgba[p] - rgba[p - stride];
            out[o + 1] = rgba[p + 1] - rgba[p + 1 - stride];
            out[o + 2] = rgba[p + 2] - rgba[p + 2 - stride];
          }
        } else {
          for (let p = s, end = s + rowEnd; p < end; p++, o++) out[o] = rgba[p] - rgba[p - stride];
        }
      } else if (FILTER === 1 || FILTER === 2) {
        // Sub, and Up on the picture's first row, where the row above counts as zeros.
        const left = FILTER === 1 ? 4 : rowEnd + 1;
        for (let x = 0; x < width; x++) {
          const p = s + x * 4;
          for (let c = 0; c < channels; c++) out[o++] = x * 4 >= left ? rgba[p + c] - rgba[p + c - left] : rgba[p + c];
        }
      } else {
        const u = s - stride;
        for (let x = 0; x < width; x++) {
          const p = s + x * 4;
          for (let c = 0; c < channels; c++) {
            const left = x > 0 ? rgba[p + c - 4] : 0;
            const up = hasUp ? rgba[u + x * 4 + c] : 0;
            const corner = x > 0 && hasUp ? rgba[u + x * 4 + c - 4] : 0;
            const pa = Math.abs(up - corner);
            const pb = Math.abs(left - corner);
            const pc = Math.abs(left + up - 2 * corner);
            out[o++] = rgba[p + c] - (pa <= pb && pa <= pc ? left : pb <= pc ? up : corner);
          }
        }
      }
      if (sums) {
        for (let i = rowStart; i < o; ) {
          // 5552 bytes is the most that can be summed before the modulo without overflowing 32 bits.
          const end = Math.min(o, i + 5552);
          for (; i < end; i++) {
            a += out[i];
            b += a;
          }
          a %= ADLER_BASE;
          b %= ADLER_BASE;
        }
      }
    }
    if (sums) sums.adler = ((b << 16) | a) >>> 0;
    return out;
  }

  // Length symbols (257..285) and their extra bits for match lengths 3..258.
  const lengthSymbol = new Uint16Array(259);
  const lengthExtraBits = new Uint8Array(259);
  const lengthExtra = new Uint16Array(259);
  {
    const base = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
    const extra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
    for (let s = 0; s < base.length; s++) {
      const end = s + 1 < base.length ? base[s + 1] : 259;
      for (let len = base[s]; len < end && len <= 258; len++) {
        lengthSymbol[len] = 257 + s;
        lengthExtraBits[len] = extra[s];
        lengthExtra[len] = len - base[s];
      }
    }
    // 258 has a symbol of its own with no extra bits; 227 + 31 would say the same in 5 more bits.
    lengthSymbol[258] = 285;
    lengthExtraBits[258] = 0;
    lengthExtra[258] = 0;
  }
  const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

  /** Huffman code lengths no longer than `limit`; every code has at least two symbols, so it is complete. */
  function codeLengths(freq: Uint32Array, limit: number): Uint8Array {
    const n = freq.length;
    const weights = Float64Array.from(freq);
    let used = 0;
    for (let i = 0; i < n; i++) if (weights[i] > 0) used++;
    for (let i = 0; used < 2 && i < n; i++) {
      if (weights[i] === 0) {
        weights[i] = 1;
        used++;
      }
    }
    for (;;) {
      const leaves: number[] = [];
      for (let i = 0; i < n; i++) if (weights[i] > 0) leaves.push(i);
      leaves.sort((a, b) => weights[a] - weights[b] || a - b);
      const m = leaves.length;
      // Nodes 0..m-1 are the leaves in order, m.. the joins in the order made (two-queue method).
      const weight = new Float64Array(2 * m);
      const parent = new Int32Array(2 * m);
      for (let i = 0; i < m; i++) weight[i] = weights[leaves[i]];
      let leaf = 0;
      let join = m;
      let made = m;
      const take = (): number => (leaf < m && (join >= made || weight[leaf] <= weight[join]) ? leaf++ : join++);
      while (made < 2 * m - 1) {
        const a = take();
        const b = take();
        weight[made] = weight[a] + weight[b];
        parent[a] = made;
        parent[b] = made;
        made++;
      }
      const depth = new Uint8Array(2 * m);
      let longest = 0;
      for (let i = made - 2; i >= 0; i--) {
        depth[i] = depth[parent[i]] + 1;
        if (i < m && depth[i] > longest) longest = depth[i];
      }
      if (longest <= limit) {
        const lengths = new Uint8Array(n);
        for (let i = 0; i < m; i++) lengths[leaves[i]] = depth[i];
        return lengths;
      }
      // Too deep: flatten the weights and build again.
      for (let i = 0; i < n; i++) if (weights[i] > 0) weights[i] = Math.max(1, Math.floor(weights[i] / 2));
    }
  }

  /** Canonical codes, bit-reversed for writing least significant bit first. */
  function codesFor(lengths: Uint8Array): Uint16Array {
    const count = new Uint16Array(16);
    for (const l of lengths) if (l) count[l]++;
    const next = new Uint16Array(16);
    let code = 0;
    for (let bits = 1; bits < 16; bits++) {
      code = (code + count[bits - 1]) << 1;
      next[bits] = code;
    }
    const codes = new Uint16Array(lengths.length);
    for (let s = 0; s < lengths.length; s++) {
      const l = lengths[s];
      if (!l) continue;
      let c = next[l]++;
      let r = 0;
      for (let k = 0; k < l; k++) {
        r = (r << 1) | (c & 1);
        c >>= 1;
      }
      codes[s] = r;
    }
    return codes;
  }

  const extraBitsOfSymbol = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];

  /**
   * The block's bytes as tokens: a byte, or (256 + length - 3) for a run of the byte before it
   * (distance 1). Counts each token's literal/length symbol; answers the token count.
   */
  function tokenize(data: Uint8Array, start: number, end: number, tokens: Uint16Array, freq: Uint32Array): number {
    let t = 0;
    let previous = start > 0 ? data[start - 1] : -1;
    for (let i = start; i < end; ) {
      const b = data[i];
      if (b === previous) {
        let run = 1;
        const most = Math.min(258, end - i);
        while (run < most && data[i + run] === b) run++;
        if (run >= 3) {
          tokens[t++] = 253 + run;
          freq[lengthSymbol[run]]++;
          i += run;
          continue;
        }
      }
      tokens[t++] = b;
      freq[b]++;
      previous = b;
      i++;
    }
    return t;
  }

  /** Writes the tokens through their packed codes (code, then width in the top byte). */
  function emit(tokens: Uint16Array, t: number, packed: Int32Array, state: { out: Uint8Array; pos: number; bits: number; count: number }): void {
    const o = state.out;
    let w = state.bits;
    let c = state.count;
    let at = state.pos;
    for (let k = 0; k < t; k++) {
      const code = packed[tokens[k]];
      w |= (code & 0xffffff) << c;
      c += code >>> 24;
      // Under 8 bits wait before each token, so even a 21-bit match fits in the word.
      while (c >= 8) {
        o[at++] = w & 0xff;
        w >>>= 8;
        c -= 8;
      }
    }
    state.bits = w;
    state.count = c;
    state.pos = at;
  }

  /** Raw deflate of `data` as non-final blocks ending on a byte-aligned empty stored block. */
  function deflateStrip(data: Uint8Array, into?: Uint8Array): Uint8Array {
    const n = data.length;
    // Stored blocks bound the output: 5 bytes a block more than the input, plus the flush.
    const bound = n + 5 * Math.ceil(n / BLOCK) + 16;
    let out = into && into.length >= bound ? into : new Uint8Array(bound);
    let pos = 0;
    let bits = 0;
    let count = 0;
    const put = (value: number, width: number): void => {
      bits |= value << count;
      count += width;
      while (count >= 8) {
        out[pos++] = bits & 0xff;
        bits >>>= 8;
        count -= 8;
      }
    };
    const align = (): void => {
      if (count > 0) out[pos++] = bits & 0xff;
      bits = 0;
      count = 0;
    };
    const tokens = new Uint16Array(BLOCK);
    const packed = new Int32Array(512);
    const litFreq = new Uint32Array(286);
    const clFreq = new Uint32Array(19);
    for (let start = 0; start < n; start += BLOCK) {
      const end = Math.min(n, start + BLOCK);
      litFreq.fill(0);
      const t = tokenize(data, start, end, tokens, litFreq);
      let extraBits = 0;
      // Each match's extra bits and its 1-bit distance code.
      for (let s = 257; s < 286; s++) extraBits += litFreq[s] * (extraBitsOfSymbol[s - 257] + 1);
      litFreq[256] = 1;
      const litLengths = codeLengths(litFreq, 15);
      let hlit = 286;
      while (hlit > 257 && litLengths[hlit - 1] === 0) hlit--;
      // Distance 1 is the only distance used; two 1-bit codes keep the distance code complete.
      const lengths = new Uint8Array(hlit + 2);
      lengths.set(litLengths.subarray(0, hlit));
      lengths[hlit] = 1;
      lengths[hlit + 1] = 1;
      // The code lengths, run-length coded: [symbol, extra] pairs.
      const cl: number[] = [];
      for (let i = 0; i < lengths.length; ) {
        const v = lengths[i];
        let run = 1;
        while (i + run < lengths.length && lengths[i + run] === v) run++;
        i += run;
        if (v === 0) {
          while (run >= 11) {
            const k = Math.min(run, 138);
            cl.push(18, k - 11);
            run -= k;
          }
          if (run >= 3) {
            cl.push(17, run - 3);
            run = 0;
          }
        } else {
          cl.push(v, 0);
          run--;
          while (run >= 3) {
            const k = Math.min(run, 6);
            cl.push(16, k - 3);
            run -= k;
          }
        }
        for (; run > 0; run--) cl.push(v, 0);
      }
      clFreq.fill(0);
      for (let i = 0; i < cl.length; i += 2) clFreq[cl[i]]++;
      const clLengths = codeLengths(clFreq, 7);
      let hclen = 19;
      while (hclen > 4 && clLengths[CODE_LENGTH_ORDER[hclen - 1]] === 0) hclen--;
      let headerBits = 3 + 14 + 3 * hclen;
      for (let i = 0; i < cl.length; i += 2) headerBits += clLengths[cl[i]] + (cl[i] === 16 ? 2 : cl[i] === 17 ? 3 : cl[i] === 18 ? 7 : 0);
      let bodyBits = extraBits;
      for (let s = 0; s < 286; s++) bodyBits += litFreq[s] * litLengths[s];
      if (headerBits + bodyBits >= (end - start + 5) * 8) {
        put(0, 3);
        align();
        const len = end - start;
        out[pos++] = len & 0xff;
        out[pos++] = len >>> 8;
        out[pos++] = ~len & 0xff;
        out[pos++] = (~len >>> 8) & 0xff;
        out.set(data.subarray(start, end), pos);
        pos += len;
        continue;
      }
      if (pos + ((headerBits + bodyBits) >> 3) + 16 > out.length) {
        const grown = new Uint8Array(out.length * 2 + ((headerBits + bodyBits) >> 3));
        grown.set(out.subarray(0, pos));
        out = grown;
      }
      const litCodes = codesFor(litLengths);
      const clCodes = codesFor(clLengths);
      put(0, 1);
      put(2, 2);
      put(hlit - 257, 5);
      put(1, 5);
      put(hclen - 4, 4);
      for (let i = 0; i < hclen; i++) put(clLengths[CODE_LENGTH_ORDER[i]], 3);
      for (let i = 0; i < cl.length; i += 2) {
        const s = cl[i];
        put(clCodes[s], clLengths[s]);
        if (s === 16) put(cl[i + 1], 2);
        else if (s === 17) put(cl[i + 1], 3);
        else if (s === 18) put(cl[i + 1], 7);
      }
      // Each literal's code and width in one word; each match's length code, extra bits and the
      // 1-bit distance code in another. The writer is kept in locals: this loop is the hot one.
      for (let s = 0; s < 256; s++) packed[s] = litCodes[s] | (litLengths[s] << 24);
      for (let run = 3; run <= 258; run++) {
        const sym = lengthSymbol[run];
        const width = litLengths[sym] + lengthExtraBits[run] + 1;
        packed[253 + run] = (litCodes[sym] | (lengthExtra[run] << litLengths[sym])) | (width << 24);
      }
      const state = { out, pos, bits, count };
      emit(tokens, t, packed, state);
      pos = state.pos;
      bits = state.bits;
      count = state.count;
      put(litCodes[256], litLengths[256]);
    }
    // The sync flush: an empty stored block, not final, on a byte boundary.
    if (pos + 8 > out.length) {
      const grown = new Uint8Array(pos + 8);
      grown.set(out.subarray(0, pos));
      out = grown;
    }
    put(0, 3);
    align();
    out[pos++] = 0;
    out[pos++] = 0;
    out[pos++] = 0xff;
    out[pos++] = 0xff;
    return out.subarray(0, pos);
  }

  /** A PNG chunk: length, type, data, CRC. */
  function chunk(type: string, data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length + 12);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
    return out;
  }

  // Working buffers kept from strip to strip: a thread encoding one picture after another
  // would otherwise spend its time collecting megabytes of garbage.
  let filterBuffer = new Uint8Array(0);
  let deflateBuffer = new Uint8Array(0);

  function encodeStrip(job: PngStripJob): PngStripResult {
    const size = job.rows * (job.width * job.channels + 1);
    if (filterBuffer.length < size) filterBuffer = new Uint8Array(size);
    const sums = { adler: 1 };
    const filtered = filterRows(job, sums, filterBuffer);
    const bound = size + 5 * Math.ceil(size / BLOCK) + 16;
    if (deflateBuffer.length < bound) deflateBuffer = new Uint8Array(bound);
    const deflated = deflateStrip(filtered, deflateBuffer);
    // The chunk is built in place: length, type, the zlib header on the first strip, the data, the CRC.
    const head = job.first ? 2 : 0;
    const out = new Uint8Array(deflated.length + head + 12);
    const view = new DataView(out.buffer);
    view.setUint32(0, deflated.length + head);
    out.set([0x49, 0x44, 0x41, 0x54], 4);
    if (job.first) {
      // zlib header: deflate, 32 KiB window, fastest level; 0x7801 is a multiple of 31.
      out[8] = 0x78;
      out[9] = 0x01;
    }
    out.set(deflated, 8 + head);
    view.setUint32(out.length - 4, crc32(out, 4, out.length - 4));
    return { chunk: out, adler: sums.adler, length: filtered.length };
  }

  /** The signature and IHDR. */
  function head(width: number, height: number, channels: 3 | 4): Uint8Array {
    const ihdr = new Uint8Array(13);
    const view = new DataView(ihdr.buffer);
    view.setUint32(0, width);
    view.setUint32(4, height);
    ihdr[8] = 8;
    ihdr[9] = channels === 4 ? 6 : 2;
    const out = new Uint8Array(8 + 25);
    out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    out.set(chunk('IHDR', ihdr), 8);
    return out;
  }

  /** The final empty stored block, the Adler-32 of every strip in order, and IEND. */
  function tail(strips: readonly { adler: number; length: number }[]): Uint8Array {
    let adler = 1;
    for (const s of strips) adler = adler32Combine(adler, s.adler, s.length);
    const end = new Uint8Array([0x01, 0x00, 0x00, 0xff, 0xff, adler >>> 24, (adler >>> 16) & 0xff, (adler >>> 8) & 0xff, adler & 0xff]);
    const idat = chunk('IDAT', end);
    const iend = chunk('IEND', new Uint8Array(0));
    const out = new Uint8Array(idat.length + iend.length);
    out.set(idat);
    out.set(iend, idat.length);
    return out;
  }

  /** The rows split into at most `most` strips of near-equal height, none under `minRows` rows unless the picture is. */
  function stripRows(height: number, most: number, minRows: number): { y: number; rows: number }[] {
    const count = Math.max(1, Math.min(most, Math.floor(height / Math.max(1, minRows)) || 1, height));
    const out: { y: number; rows: number }[] = [];
    for (let i = 0, y = 0; i < count; i++) {
      const rows = Math.floor(height / count) + (i < height % count ? 1 : 0);
      out.push({ y, rows });
      y += rows;
    }
    return out;
  }

  /** Whether every pixel of the RGBA bytes has full alpha. */
  function opaque(rgba: Uint8Array | Uint8ClampedArray): boolean {
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
    return true;
  }

  function join(parts: readonly Uint8Array[]): Uint8Array {
    let size = 0;
    for (const p of parts) size += p.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** A whole picture in one thread, strip by strip, as the workers would cut it. */
  function encodePng(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, strips = 1): Uint8Array {
    const channels = opaque(rgba) ? 3 : 4;
    const stride = width * 4;
    const results = stripRows(height, strips, 1).map(({ y, rows }, i) => {
      const above = y > 0;
      const from = (above ? y - 1 : y) * stride;
      return encodeStrip({ rgba: rgba.subarray(from, (y + rows) * stride), width, rows, above, channels, first: i === 0 });
    });
    return join([head(width, height, channels), ...results.map((r) => r.chunk), tail(results)]);
  }

  /** Lets the working buffers go, for a thread that has had no strip for a while. */
  function release(): void {
    filterBuffer = new Uint8Array(0);
    deflateBuffer = new Uint8Array(0);
  }

  /** A few small encodes, so a new thread's first real strip runs compiled code. */
  function warmUp(): void {
    const width = 512;
    const height = 96;
    // Clamped, as the canvas and video frame readers hand pixels over: the same compiled code.
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < rgba.length; i++) rgba[i] = (i & 3) === 3 ? 255 : ((i >> 7) * 3 + (i % 29 < 9 ? 0 : i % 7)) & 0xff;
    for (let k = 0; k < 6; k++) encodePng(rgba, width, height, 2);
  }

  return { warmUp, release, codeLengths, adler32, adler32Combine, filterRows, deflateStrip, encodeStrip, head, tail, stripRows, opaque, join, encodePng };
}

export type PngStripKit = ReturnType<typeof pngStripKit>;

/** A rectangle of a frame, in its pixels. */
export interface StripRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What a strip worker is sent: a strip's pixels (handed over), or an opaque frame (a clone,
 * handed over) and the strip's rectangle in it, row above included, to read the pixels from.
 */
export type StripWorkerMessage =
  | { op: 'pixels'; id: number; job: PngStripJob }
  | { op: 'frame'; id: number; frame: VideoFrame; rect: StripRect; job: Omit<PngStripJob, 'rgba' | 'channels'> };

/**
 * A strip worker's answer: the chunk, or null with the pixels handed back when RGB was asked
 * for pixels that are not all opaque; or the failure.
 */
export type StripWorkerReply = { id: number; ok: true; result: PngStripResult | null; rgba?: Uint8ClampedArray } | { id: number; ok: false; error: string };

/** A strip worker's program: it reads and encodes each strip it is sent. */
function stripWorkerMain(kit: PngStripKit): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<StripWorkerMessage>) => void) | null; postMessage(message: StripWorkerReply, transfer: Transferable[]): void };
  kit.warmUp();
  // Pixels read from frames land here, kept like the encoder's own working buffers.
  let pixels = new Uint8ClampedArray(0);
  const encode = async (m: StripWorkerMessage): Promise<[StripWorkerReply, Transferable[]]> => {
    if (m.op === 'frame') {
      const { frame, rect } = m;
      let rgba: Uint8ClampedArray;
      try {
        const size = frame.allocationSize({ rect, format: 'RGBA' });
        if (pixels.length < size) pixels = new Uint8ClampedArray(size);
        rgba = pixels.subarray(0, size);
        await frame.copyTo(rgba, { rect, format: 'RGBA' });
      } finally {
        frame.close();
      }
      const result = kit.encodeStrip({ ...m.job, rgba, channels: 3 });
      return [{ id: m.id, ok: true, result }, [result.chunk.buffer as ArrayBuffer]];
    }
    const rgba = m.job.rgba as Uint8ClampedArray;
    if (m.job.channels === 3 && !kit.opaque(rgba)) return [{ id: m.id, ok: true, result: null, rgba }, [rgba.buffer as ArrayBuffer]];
    const result = kit.encodeStrip(m.job);
    return [{ id: m.id, ok: true, result }, [result.chunk.buffer as ArrayBuffer]];
  };
  // The working buffers are kept while crops follow one another, and let go after a pause.
  let idle: ReturnType<typeof setTimeout> | undefined;
  scope.onmessage = (event) => {
    const m = event.data;
    clearTimeout(idle);
    encode(m)
      .then(
        ([reply, transfer]) => scope.postMessage(reply, transfer),
        (error: unknown) => scope.postMessage({ id: m.id, ok: false, error: String(error) }, []),
      )
      .finally(() => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          kit.release();
          pixels = new Uint8ClampedArray(0);
        }, 10000);
      });
  };
}

/** The source text of `pngStripKit()`'s value, for code that runs from text. */
export function pngStripKitSource(): string {
  return `(${pngStripKit.toString()})()`;
}

/** The source text of a strip worker. */
export function stripWorkerSource(): string {
  return `(${stripWorkerMain.toString()})(${pngStripKitSource()});\n`;
}
