import { describe, expect, it } from 'vitest';
import { findToken } from '../../../frontend/src/api/token';

describe('where the page finds its token', () => {
  it.each([
    ['the bridge', 'a1b2', '', 'a1b2'],
    ['the bridge before the page address', 'a1b2', '?token=ffff', 'a1b2'],
    ['the bridge as a function', () => 'c3d4', '', 'c3d4'],
    ['the page address when the bridge offers an empty token', '', '?token=ffff', 'ffff'],
    ['the page address without bridge', undefined, '?x=1&token=ffff', 'ffff'],
    ['nothing at all', undefined, '', ''],
    ['nothing from a bridge member that is not text', 42, '', ''],
  ])('from %s', (_case, bridgeToken, search, expected) => {
    expect(findToken(bridgeToken, search)).toBe(expected);
  });
});
