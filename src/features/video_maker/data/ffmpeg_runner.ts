/** One FFmpeg run: its argument list, the files it reads and the file it writes (paths of the files layer). */
export interface FfmpegJob {
  readonly args: readonly string[];
  readonly inputs: readonly string[];
  readonly output: string;
  /** A run still going after this long is ended and has no return code. */
  readonly timeoutMs: number;
  /** FFmpeg's log, line by line (its progress lines among them). */
  readonly onLog?: (line: string) => void;
}

/**
 * Runs FFmpeg on an argument list, never through a shell. Answers the return code, or null when
 * the run has none (ended by its time-out or by `terminate`); rejects when FFmpeg cannot be started.
 */
export interface FfmpegRunner {
  /** Gets FFmpeg ready ahead of the first run (the browser loads its engine here). */
  load(): Promise<void>;
  run(job: FfmpegJob): Promise<number | null>;
  /** Ends a run in progress and frees the engine; a later run starts it again. */
  terminate(): void;
}
