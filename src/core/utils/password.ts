/**
 * The shared password: stored as `pbkdf2-sha256$<iterations>$<salt>$<hash>` (base64),
 * a plain value from an earlier version still accepted, the build's default while none is stored.
 */
export const PASSWORD_SCHEME = 'pbkdf2-sha256';
/**
 * Applies to new hashes only. Each stored hash carries its own count, so changing this leaves
 * existing ones verifiable.
 */
export const PASSWORD_ITERATIONS = 210000;

const subtle = () => globalThis.crypto.subtle;

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array | null {
  // `atob` throws on malformed base64; null lets `parseHash` reject the value instead of failing
  // the check.
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // The key is not extractable and can only be used to derive bits.
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  // 256 bits give the 32 bytes that `parseHash` requires; change both together.
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

interface ParsedHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

export function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  // The base64 alphabet has no "$", so a well-formed value splits into exactly four parts.
  if (parts.length !== 4 || parts[0] !== PASSWORD_SCHEME) return null;
  const iterations = Number(parts[1]);
  // The count comes from stored text. An empty part becomes 0 and non-numeric text NaN, both
  // refused, and the upper bound limits how long one check can run.
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) return null;
  const salt = fromB64(parts[2]);
  const hash = fromB64(parts[3]);
  if (!salt || !hash || salt.length === 0 || hash.length !== 32) return null;
  return { iterations, salt, hash };
}

export function isPasswordHash(stored: string): boolean {
  return parseHash(stored) !== null;
}

export async function hashPassword(password: string, iterations = PASSWORD_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations);
  return `${PASSWORD_SCHEME}$${iterations}$${toB64(salt)}$${toB64(hash)}`;
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Differences are gathered over all bytes rather than returning at the first, so the time taken
  // does not reveal how many leading bytes matched.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function verifyPasswordHash(typed: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  // Uses the stored salt and iteration count; with other values even the right password would give
  // a different hash.
  return constantTimeEqual(await derive(typed, parsed.salt, parsed.iterations), parsed.hash);
}

/**
 * The check of a typed password: a stored hash is verified, a stored plain value compared exactly,
 * and with nothing stored the build's default (held only as its hash) applies.
 */
export async function checkPassword(typed: string, stored: string | undefined, defaultHash: string): Promise<boolean> {
  if (stored !== undefined) {
    // Only text that parses completely counts as a hash. Anything else, even with the scheme's
    // prefix, goes to the exact comparison below.
    if (isPasswordHash(stored)) return verifyPasswordHash(typed, stored);
    return typed === stored;
  }
  if (!defaultHash) return false;
  return verifyPasswordHash(typed, defaultHash);
}

let defaultHashOverride: string | null = null;

/** The build's default password hash (tests set their own). */
export function defaultPasswordHash(): string {
  // Compared with null, not by truthiness, so that a test can also override the default with an
  // empty string.
  if (defaultHashOverride !== null) return defaultHashOverride;
  // `typeof` does not throw on an undeclared name, so this also works where the build defines no
  // such constant.
  return typeof __DEFAULT_PASSWORD_HASH__ === 'string' ? __DEFAULT_PASSWORD_HASH__ : '';
}

export function setDefaultPasswordHash(hash: string | null): void {
  defaultHashOverride = hash;
}
