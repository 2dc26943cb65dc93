/*
 * Pins the text that the time list is searched by: local time, zero-padded, with milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { gregorianText } from './search_screen';

describe('the capture-time search text', () => {
  it('writes the local time padded, down to the millisecond, so a typed "2024-01-05 09:0" matches', () => {
    // Month index 0 is January, hence "01" in the result.
    const text = gregorianText(new Date(2024, 0, 5, 9, 4, 7, 3));
    expect(text).toBe('2024-01-05 09:04:07.003');
    expect(text.includes('2024-01-05 09:0')).toBe(true);
  });
});
