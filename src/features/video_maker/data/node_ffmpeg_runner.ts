import { execFile, type ChildProcess } from 'node:child_process';
import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';

/**
 * The system's `ffmpeg` through `execFile` with the argument list. The files layer must map its
 * paths onto the real file system one to one (a layer rooted at "/"), so the paths in the
 * arguments are the files themselves.
 */
export class NodeFfmpegRunner implements FfmpegRunner {
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly binary = 'ffmpeg') {}

  async load(): Promise<void> {}

  run(job: FfmpegJob): Promise<number | null> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const child = execFile(this.binary, [...job.args], { maxBuffer: 256 * 2 ** 20, windowsHide: true }, (error) => {
        clearTimeout(timer);
        this.running.delete(child);
        if (timedOut || child.signalCode) return resolve(null);
        if (!error) return resolve(0);
        const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
        if (typeof code === 'number') return resolve(code);
        reject(error);
      });
      this.running.add(child);
      child.stdin?.end();
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, job.timeoutMs);
      if (job.onLog) {
        let rest = '';
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => {
          const lines = (rest + chunk).split(/[\r\n]/);
          rest = lines.pop() ?? '';
          for (const line of lines) if (line) job.onLog!(line);
        });
      }
    });
  }

  terminate(): void {
    for (const child of this.running) child.kill('SIGKILL');
  }
}
