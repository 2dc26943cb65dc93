/*
 * Checks how mixed Persian and Latin text is split: the Latin runs must come out in order, and
 * joining the pieces must give back the same text.
 */
import { describe, expect, it } from 'vitest';
import { splitLatinRuns } from './bidi_runs';

const latin = (text: string) => splitLatinRuns(text).filter((p) => p.latin).map((p) => p.text);

describe('Latin runs of a Persian text', () => {
  it.each<[string, string[]]>([
    ['EV -1.0  •  بازهٔ گوشی: -2.0 تا 2.0', ['EV -1.0', '-2.0', '2.0']],
    ['تنظیمات ISO، شاتر، White Balance و F-stop فقط با دوربین Native در دسترس هستند.', ['ISO', 'White Balance', 'F-stop', 'Native']],
    ['ISO و سرعت شاتر را هر دو از Auto خارج کنید', ['ISO', 'Auto']],
    ['سرعت شاتر 1/250 (Auto)', ['1/250 (Auto)']],
    ['صفحه پیدا نشد: /no-such-screen', ['/no-such-screen']],
  ])('%s', (text, runs) => {
    expect(latin(text)).toEqual(runs);
    expect(splitLatinRuns(text).map((p) => p.text).join('')).toBe(text);
  });

  // Persian digits count as Arabic script and not as 0-9, so a text with just those has no Latin
  // run.
  it.each(['Image Settings', 'تنظیمات تصویر', 'کیفیت ۱۰ تا ۱۰۰', ''])('%j stays one plain piece', (text) => {
    expect(splitLatinRuns(text)).toEqual([{ text, latin: false }]);
  });
});
