/**
 * The one reading of the numbers typed into the timing screens and kept as text in the
 * settings: Persian and Arabic-Indic digits count as the digits they are, blanks around the
 * number are allowed, and only plain decimal digits make a number (no sign, no "0x40", no
 * "1e2", no "Infinity").
 */

/** Persian and Arabic-Indic digits typed on a Persian keyboard, read as the digits they are. */
export function latinDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * The value of a typed number, or null when the text is none: `whole` admits digits only,
 * otherwise one decimal point between digits is allowed ("55.5").
 */
export function readSettingNumber(text: string | undefined, kind: 'whole' | 'decimal'): number | null {
  if (text === undefined) return null;
  const s = latinDigits(text).trim();
  if (!(kind === 'whole' ? WHOLE : DECIMAL).test(s)) return null;
  const v = Number(s);
  return kind === 'whole' ? (Number.isSafeInteger(v) ? v : null) : Number.isFinite(v) ? v : null;
}
