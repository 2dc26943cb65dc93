/** POSIX-style path helpers for the files layer's virtual absolute paths. */
// An empty, "." or ".." segment, or a trailing slash: only such a path needs the walk below.
const NEEDS_NORMALISING = /\/\/|\/$|(^|\/)\.{1,2}(\/|$)/;

export function normalizePath(path: string): string {
  // Stored media paths are nearly always normal already; the start-up sweep reads every one.
  if (path !== '' && !NEEDS_NORMALISING.test(path)) return path;
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  const joined = out.join('/');
  return absolute ? `/${joined}` : joined || '.';
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.filter((p) => p !== '').join('/'));
}

export function basename(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

export function dirname(path: string): string {
  const n = normalizePath(path);
  const i = n.lastIndexOf('/');
  if (i <= 0) return n.startsWith('/') ? '/' : '.';
  return n.slice(0, i);
}

export function extname(path: string): string {
  const b = basename(path);
  const i = b.lastIndexOf('.');
  return i <= 0 ? '' : b.slice(i);
}
