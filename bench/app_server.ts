import { rmSync } from 'node:fs';
import { build, preview, type PreviewServer } from 'vite';

/** The app built into its own folder and served on loopback, as the end-to-end suite serves it. */
export async function serveBuiltApp(env: Record<string, string> = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = `dist/bench-${process.pid}-${Object.keys(env).length ? 'rig' : 'app'}`;
  // The build settings (the rig's address) are read from the environment while the build runs.
  // Under the test runner NODE_ENV is "test", which would build React's development version.
  const settings = { ...env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server: PreviewServer = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Median, 95th and 99th percentile and largest of a list of figures. */
export function summary(values: number[]): { median: number; p95: number; p99: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] };
}
