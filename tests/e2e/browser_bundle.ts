import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The absolute path of a source file, for the import lines of a bundle's entry. */
export function srcPath(path: string): string {
  return fileURLToPath(new URL(`../../src/${path}`, import.meta.url));
}

/**
 * Bundles `source` (an ES module of import/export lines) into one script that sets
 * `window[name]`, for modules that no screen uses yet. The entry is written to a real file so
 * that workers it starts are bundled too.
 */
export async function bundleForBrowser(name: string, source: string, options: { minify?: boolean } = {}): Promise<string> {
  // Inside the project, so that bare imports resolve from its node_modules.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', 'bundle-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, source);
  try {
    const out = (await build({
      configFile: false,
      root,
      // Under the test runner NODE_ENV is "test", which would pick React's development JSX transform.
      mode: 'production',
      oxc: { jsx: { runtime: 'automatic', development: false } },
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': JSON.stringify('production'), __RIG_CONFIG__: 'null' },
      build: { write: false, minify: options.minify ?? false, lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` } },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    if (chunks.length !== 1) throw new Error(`expected one bundle, got ${chunks.length}`);
    return chunks[0].code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Source lines of a small in-page files layer, `memoryFiles()`, for bundles whose code writes files. */
export const IN_PAGE_MEMORY_FILES = [
  `export function memoryFiles() {`,
  `  const data = new Map();`,
  `  return { data, documentsDirectory: '/docs', temporaryDirectory: '/tmp', downloadsDirectory: '/downloads',`,
  `    stat: async (p) => (data.has(p) ? { kind: 'file', size: data.get(p).length } : null),`,
  `    mkdir: async () => undefined, readFile: async (p) => data.get(p), writeFile: async (p, b) => void data.set(p, b),`,
  `    remove: async (p) => void data.delete(p), rename: async () => undefined, list: async () => [] };`,
  `}`,
].join('\n');
