/*
 * Pins the exact text of the FFmpeg command, its splitting into arguments, and the parsing of the
 * seconds field and of progress lines. The pieces are pure string functions, so no FFmpeg is
 * needed. One sample line serves both as the expected output of the builder and as the input of
 * the splitter, which ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { buildFfmpegCommand, outputPath, parseSeconds, progressSeconds, screenshotPath, splitCommandLine } from './ffmpeg_command';

const TWO_FRAMES =
  '-loop 1 -t 5 -i "/tmp/screenshot_0.png" -loop 1 -t 5 -i "/tmp/screenshot_1.png"  -filter_complex "[0:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1[v0];[1:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1[v1];[v0][v1] concat=n=2:v=1:a=0 [outv]" -map "[outv]" -r 30 -pix_fmt yuv420p -y /tmp/output.mp4';

describe('the FFmpeg command line', () => {
  it('is the two-frame example character for character', () => {
    const paths = [screenshotPath('/tmp', 0), screenshotPath('/tmp', 1)];
    expect(buildFfmpegCommand(paths, 5, outputPath('/tmp'))).toBe(TWO_FRAMES);
  });

  it('splits into the argument list FFmpeg gets, the quoted parts whole and unquoted', () => {
    expect(splitCommandLine(TWO_FRAMES)).toEqual([
      '-loop', '1', '-t', '5', '-i', '/tmp/screenshot_0.png',
      '-loop', '1', '-t', '5', '-i', '/tmp/screenshot_1.png',
      '-filter_complex',
      '[0:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1[v0];[1:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1[v1];[v0][v1] concat=n=2:v=1:a=0 [outv]',
      '-map', '[outv]', '-r', '30', '-pix_fmt', 'yuv420p', '-y', '/tmp/output.mp4',
    ]);
  });

  // Blanks inside the double quotes do not separate, and no shell expands the rest, so the path
  // comes out exactly as it went in.
  it('keeps a frame path with blanks or shell characters one argument, and passes negative seconds unchanged', () => {
    const args = splitCommandLine(buildFfmpegCommand(['/a dir/$(rm -rf x);.png'], -2, '/out/output.mp4'));
    expect(args.slice(0, 6)).toEqual(['-loop', '1', '-t', '-2', '-i', '/a dir/$(rm -rf x);.png']);
    expect(args).toContain('[0:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1[v0];[v0] concat=n=1:v=1:a=0 [outv]');
  });

  it('refuses a line with an unbalanced quote', () => {
    expect(() => splitCommandLine('-i "/tmp/a.png')).toThrow(/quote/);
  });
});

describe('the seconds input', () => {
  // For -0.4 truncation gives -0, which toBe tells apart from 0, so the parser must add 0. 1e400
  // has the form of a number but overflows to Infinity and falls back to 1, and 3s is refused
  // whole instead of being read as 3.
  it.each([
    ['5', 5],
    ['3.9', 3],
    ['-2.7', -2],
    ['0', 0],
    ['-0.4', 0],
    [' 7 ', 7],
    ['abc', 1],
    ['', 1],
    ['3s', 1],
    ['1e400', 1],
  ])('%j gives %d', (text, seconds) => {
    expect(parseSeconds(text)).toBe(seconds);
  });
});

describe('FFmpeg progress lines', () => {
  // The second line is 1 × 60 + 2.04 = 62.04 seconds; a line without a time field gives null, not
  // 0.
  it.each([
    ['frame=   45 fps= 12 q=28.0 size=     256kB time=00:00:01.50 bitrate= 1398.1kbits/s speed=0.4x', 1.5],
    ['frame= 1800 time=00:01:02.04 bitrate=', 62.04],
    ['Stream #0:0: Video: png', null],
  ])('%s', (line, seconds) => {
    expect(progressSeconds(line)).toBe(seconds);
  });
});
