import { describe, expect, it } from 'vitest';
import { darkenColor, normalizeColor } from '../../../frontend/src/lib/colors';

describe('colour rules', () => {
  it.each([
    ['#719430', '#719430'],
    ['719430', '#719430'],
    ['  #ABC  ', '#aabbcc'],
    ['abc', '#aabbcc'],
    ['#2F6F8F', '#2f6f8f'],
    ['##abc', null],
    ['#abcd', null],
    ['#12345g', null],
    ['grün', null],
    ['', null],
    [null, null],
    [42, null],
  ])('normalising %j gives %j', (input, expected) => {
    expect(normalizeColor(input)).toBe(expected);
  });

  it.each([
    ['#719430', undefined, '#334316'],
    ['#ffffff', undefined, '#737373'],
    ['#000', undefined, '#000000'],
    ['kein', undefined, '#334316'],
    ['#2f6f8f', 0.5, '#183848'],
    ['#808080', 1, '#808080'],
  ])('darkening %s by %s gives %s', (input, factor, expected) => {
    expect(darkenColor(input, factor)).toBe(expected);
  });
});
