/*
 * Covers the three sources a typed password is checked against: a stored hash, a stored plain
 * value and the default hash.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, isPasswordHash } from './password';

describe('checkPassword', async () => {
  // Awaited in the `describe` body because the `it.each` table needs the finished hashes while
  // tests are being collected. The low iteration count keeps the tests quick.
  const hashOfSecret = await hashPassword('s3cret', 1000);
  const defaultHash = await hashPassword('1234', 1000);

  // In the last row "x" is not decodable base64, so `parseHash` returns null and the value is
  // compared as text.
  it.each([
    ['a stored hash verifies the right password', 's3cret', hashOfSecret, true],
    ['a stored hash refuses another password', 's3cret ', hashOfSecret, false],
    ['a legacy plain value compares exactly', 'Old-Pass', 'Old-Pass', true],
    ['a legacy plain value is case-sensitive', 'old-pass', 'Old-Pass', false],
    ['a legacy plain value refuses a trailing blank', 'Old-Pass ', 'Old-Pass', false],
    ['nothing stored: the build default opens', '1234', undefined, true],
    ['nothing stored: any other text fails', '12345', undefined, false],
    ['a plain value that merely looks like the scheme is compared as text', 'pbkdf2-sha256$1$x$y', 'pbkdf2-sha256$1$x$y', true],
  ])('%s', async (_name, typed, stored, expected) => {
    expect(await checkPassword(typed, stored, defaultHash)).toBe(expected);
  });

  it('salts every hash and never holds the password in clear', async () => {
    // Equal passwords must still give different results, since each call draws its own salt.
    const a = await hashPassword('same', 1000);
    const b = await hashPassword('same', 1000);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same');
    expect(isPasswordHash(a)).toBe(true);
  });

  it('without a default hash, nothing opens when no password is stored', async () => {
    expect(await checkPassword('', undefined, '')).toBe(false);
  });
});
