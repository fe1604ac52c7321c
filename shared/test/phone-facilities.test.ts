/*
 * Covers two separate rules: which UTC offset a date text states, and which URLs may be handed to
 * the launcher.
 */
import { describe, expect, it } from 'vitest';
import { mayLaunch } from '../src/platform/launcher.ts';
import { writtenOffsetMinutes } from '../src/util/date-time-parse.ts';

describe('writtenOffsetMinutes', () => {
  // Offsets count in minutes with their sign, so `+0530` is 5 * 60 + 30 = 330. `Z` is a stated
  // offset of 0, whereas null means none was recognised.
  it.each([
    ['2026-12-21T10:00:00+03:00', 180],
    ['2026-12-21T10:00+0530', 330],
    ['2026-12-21 10:00:00.250-05:00', -300],
    ['2026-12-21T10:00:00-03', -180],
    ['2026-12-21T10:00:00Z', 0],
    [' 2026-12-21T10:00:00+03:00 ', 180],
    ['2026-12-21T10:00:00', null],
    ['2026-12-21', null],
    ['20261221T100000+0300', null],
  ])('%j is %j minutes', (text, minutes) => {
    expect(writtenOffsetMinutes(text)).toBe(minutes);
  });
});

describe('what the launcher may open', () => {
  // Beyond the scheme, a `tel:` URL needs a number, and parameters, `*` or `#` codes and percent
  // escapes rule it out.
  it.each([
    ['https://yandex.ru/maps/?pt=35.9,56.8', true],
    ['http://pay.example/1', true],
    ['tel:+7 (900) 123-45-67', true],
    ['tel:112', true],
    ['tel:', false],
    ['tel:+7 900;ext=1', false],
    ['tel:*100#', false],
    ['tel:%2B7900', false],
    ['sms:+7900', false],
    ['intent://pay#Intent;scheme=https;end', false],
    ['javascript:alert(1)', false],
  ])('%j: %j', (url, allowed) => {
    expect(mayLaunch(url)).toBe(allowed);
  });
});
