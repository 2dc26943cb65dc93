/*
 * Pins `normalizePath` as a table of inputs and results, including "..", which stops at an
 * absolute root but is kept when a relative path climbs out.
 */
import { describe, expect, it } from 'vitest';
import { normalizePath } from './paths';

describe('normalizePath', () => {
  it.each([
    ['/storage/emulated/0/Pictures/Tarvo/IMG_1.jpg', '/storage/emulated/0/Pictures/Tarvo/IMG_1.jpg'],
    ['a/b', 'a/b'],
    ['/a//b/', '/a/b'],
    ['/a/./b/../c', '/a/c'],
    ['/../a', '/a'],
    ['../a/..', '..'],
    ['./a', 'a'],
    ['a/.', 'a'],
    ['', '.'],
    ['/', '/'],
    ['/a/..b/.c', '/a/..b/.c'],
    ['/a/b..', '/a/b..'],
  ])('%j is %j', (path, normal) => expect(normalizePath(path)).toBe(normal));
});
