/**
 * A value typed left to right (a phone number, a national code) shown inside a right-to-left text:
 * isolated, so its digit groups keep their order ("0912 765 4321", not "4321 765 0912").
 */
export function isolateLeftToRight(text: string): string {
  return text === '' ? text : `\u2066${text}\u2069`;
}

/** A piece of a right-to-left text: plain, or a Latin run to be laid out left to right on its own. */
export type BidiPiece = { readonly text: string; readonly latin: boolean };

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER_OR_DIGIT = /[A-Za-z0-9]/;
/**
 * A Latin run: an optional sign or slash, then Latin letters and digits with the blanks and marks
 * between them ("White Balance", "F-stop", "EV -1.0", "-2.0", "1/250", "/home-screen"), ending on a letter,
 * a digit, ")" or "%".
 */
const LATIN_RUN = /[+\-−/]?[A-Za-z0-9](?:[A-Za-z0-9 .,:/()%+\-−×_']*[A-Za-z0-9)%])?/g;

/**
 * Splits a Persian text into its Latin runs and the rest, so each run can be isolated.
 * Without isolation the bidirectional algorithm moves a sign or a mark at a run's edge to
 * the wrong side ("-2.0" reads "2.0-"). A text without Arabic script or without Latin
 * letters and digits is one plain piece.
 */
export function splitLatinRuns(text: string): BidiPiece[] {
  if (!ARABIC_SCRIPT.test(text) || !LATIN_LETTER_OR_DIGIT.test(text)) return [{ text, latin: false }];
  const pieces: BidiPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    const start = m.index;
    if (start > at) pieces.push({ text: text.slice(at, start), latin: false });
    pieces.push({ text: m[0], latin: true });
    at = start + m[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), latin: false });
  return pieces;
}
