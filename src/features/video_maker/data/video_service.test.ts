/*
 * Runs createVideo mostly against real files and the installed ffmpeg and ffprobe, so both
 * programs must be on the path. Each test gets a fresh temporary directory and a log sink that
 * collects lines, and both are undone afterwards. A typical test draws plain pictures with frames,
 * joins them, and inspects the result with probe or checks that a failed run left no file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { createNodeFilesLayer } from '../../../platform/files/node_files';
import type { FilesLayer } from '../../../platform/files/files';
import { screenshotPath } from '../domain/ffmpeg_command';
import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';
import { NodeFfmpegRunner } from './node_ffmpeg_runner';
import { createVideo } from './video_service';

/** Real files and the system's FFmpeg: the layer is rooted at "/" so its paths are the files themselves. */
let dir: string;
let files: FilesLayer;
let lines: string[];
/**
 * The sink that was active before the test; afterEach puts it back so later logging does not land
 * in this array.
 */
let restoreLog: (line: string) => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'video-maker-'));
  // With the temporary directory set to dir, createVideo writes output.mp4 beside the frames, and
  // one recursive delete clears everything.
  files = createNodeFilesLayer('/', { temporaryDirectory: dir });
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(restoreLog);
  rmSync(dir, { recursive: true, force: true });
});

/** Frames of different sizes, as PNG, at the frame paths. */
function frames(sizes: string[]): string[] {
  return sizes.map((size, i) => {
    const path = screenshotPath(dir, i);
    // Each frame gets its own grey: index 0 gives 202020, 1 gives 606060, 2 gives a0a0a0. From
    // index 4 on the number would need seven hex digits and stop being a plain RGB colour.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${(i * 0x404040 + 0x202020).toString(16)}:s=${size}`, '-frames:v', '1', path]);
    return path;
  });
}

/**
 * Answers ffprobe's key=value lines as an object, so numbers arrive as strings. With -count_frames
 * the stream is decoded and nb_read_frames is a real count, not a header value.
 */
function probe(path: string): Record<string, string> {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=width,height,pix_fmt,r_frame_rate,nb_read_frames,codec_type', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1', path], { encoding: 'utf8' });
  return Object.fromEntries(out.trim().split('\n').map((l) => l.split('=') as [string, string]));
}

describe('making the video with the system FFmpeg', { timeout: 120_000 }, () => {
  it('joins frames of any size into a 720×1280 yuv420p video at 30 fps, d seconds each, and a second run replaces it', async () => {
    const paths = frames(['1080x1620', '300x200', '1080x1920']);
    const progress: number[] = [];
    const out = await createVideo(paths, 1, { files, runner: new NodeFfmpegRunner(), onProgress: (f) => progress.push(f) });
    expect(out).toBe(`${dir}/output.mp4`);
    const info = probe(out);
    // Three frames of 1 second at 30 per second make 90.
    expect(info).toMatchObject({ width: '720', height: '1280', pix_fmt: 'yuv420p', r_frame_rate: '30/1', nb_read_frames: '90' });
    expect(Number(info.duration)).toBeCloseTo(3, 1);
    // The two blanks before -filter_complex are expected: one ends the last input, the other
    // belongs to the template that follows.
    expect(lines).toContain(`FFmpeg Command:\n-loop 1 -t 1 -i "${paths[0]}" -loop 1 -t 1 -i "${paths[1]}" -loop 1 -t 1 -i "${paths[2]}"  -filter_complex "${[0, 1, 2].map((i) => `[${i}:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1[v${i}]`).join(';')};[v0][v1][v2] concat=n=3:v=1:a=0 [outv]" -map "[outv]" -r 30 -pix_fmt yuv420p -y ${out}`);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);

    // Two frames of 2 seconds give 2 × 2 × 30 = 120, which differs from the 90 of the first run,
    // so a leftover file would be noticed.
    await createVideo(paths.slice(0, 2), 2, { files, runner: new NodeFfmpegRunner() });
    expect(probe(out).nb_read_frames).toBe('120');
  });

  it('reports a negative duration as FFmpeg failed, and leaves no video behind', async () => {
    const paths = frames(['100x100']);
    // The planted file shows that a failed run does not leave an earlier video to be taken for its
    // own.
    await files.writeFile(`${dir}/output.mp4`, 'an old video');
    await expect(createVideo(paths, -1, { files, runner: new NodeFfmpegRunner() })).rejects.toThrow('FFmpeg process failed with rc=1');
    expect(await files.stat(`${dir}/output.mp4`)).toBeNull();
  });

  it('ends a run that never finishes (zero seconds make FFmpeg loop for ever) at its time-out', async () => {
    const paths = frames(['100x100']);
    // The explicit 1500 ms replaces the computed limit, which for zero seconds would still be a
    // full minute. The runner kills the process and answers null, hence rc=null.
    await expect(createVideo(paths, 0, { files, runner: new NodeFfmpegRunner(), timeoutMs: 1500 })).rejects.toThrow('FFmpeg process failed with rc=null');
    expect(await files.stat(`${dir}/output.mp4`)).toBeNull();
  });

  it('fails when FFmpeg returns 0 but writes nothing, and when there are no frames', async () => {
    // This runner reports success without touching the disk, so only the check of the output file
    // can fail the first call. The second call is refused before the runner is used.
    const silent: FfmpegRunner = { load: async () => {}, run: async (_job: FfmpegJob) => 0, terminate: () => {} };
    await expect(createVideo(frames(['10x10']), 1, { files, runner: silent })).rejects.toThrow('wrote no video');
    await expect(createVideo([], 1, { files, runner: silent })).rejects.toThrow('no frames');
  });

  it('rejects when FFmpeg cannot be started', async () => {
    // A program that cannot be started has the text code ENOENT instead of a numeric exit code, so
    // the runner rejects and createVideo lets that error through unchanged.
    await expect(createVideo(frames(['10x10']), 1, { files, runner: new NodeFfmpegRunner('/nonexistent/ffmpeg') })).rejects.toThrow(/ENOENT/);
  });
});
