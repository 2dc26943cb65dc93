/** The size every frame is fitted and padded to. */
export const VIDEO_WIDTH = 720;
export const VIDEO_HEIGHT = 1280;

export const SCREENSHOT_PREFIX = '/screenshot_';
export const OUTPUT_NAME = '/output.mp4';

/** Where frame `i` of a run is written. */
export function screenshotPath(temporaryDirectory: string, i: number): string {
  return `${temporaryDirectory}${SCREENSHOT_PREFIX}${i}.png`;
}

export function outputPath(temporaryDirectory: string): string {
  return `${temporaryDirectory}${OUTPUT_NAME}`;
}

/**
 * The one FFmpeg command line that joins the frames: each lasts `seconds`, is fitted into
 * 720×1280 keeping its proportions, padded to exactly that and concatenated in order.
 */
export function buildFfmpegCommand(paths: readonly string[], seconds: number, output: string): string {
  let inputs = '';
  for (const p of paths) inputs += `-loop 1 -t ${seconds} -i "${p}" `;
  let scale = paths
    .map((_, i) => `[${i}:v]scale=${VIDEO_WIDTH}:${VIDEO_HEIGHT}:force_original_aspect_ratio=decrease,pad=${VIDEO_WIDTH}:${VIDEO_HEIGHT}:(ow-iw)/2:(oh-ih)/2,setsar=1[v${i}];`)
    .join('');
  if (scale.endsWith(';')) scale = scale.slice(0, -1);
  const filter = `${scale};${paths.map((_, i) => `[v${i}]`).join('')} concat=n=${paths.length}:v=1:a=0 [outv]`;
  return `${inputs} -filter_complex "${filter}" -map "[outv]" -r 30 -pix_fmt yuv420p -y ${output}`;
}

/**
 * Splits a command line into FFmpeg's arguments: blanks separate, a double-quoted run is one
 * argument without its quotes (so a path with blanks stays whole). No shell ever sees it.
 */
export function splitCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && /\s/.test(ch)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  if (quoted) throw new Error('unbalanced quote in command line');
  if (started) args.push(current);
  return args;
}

/** The seconds input: a number cut toward zero to a whole number; 1 when it is not a number. */
export function parseSeconds(text: string): number {
  const s = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 1;
  const n = Math.trunc(Number(s));
  return Number.isFinite(n) ? n + 0 : 1;
}

/** Reads FFmpeg's "time=hh:mm:ss.xx" progress from one log line, in seconds. */
export function progressSeconds(line: string): number | null {
  const m = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!m) return null;
  const s = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  return m[1] ? -s : s;
}
