/*
 * Runs resolveAddress over a table of opening page, requested address and expected result, then
 * checks how parseAddress splits off and decodes a query.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress, resolveAddress } from './address';

describe('addresses', () => {
  // The opening page's own name is dropped first, so from pages/my/login/loginCode the two ".."
  // climb from pages/my/login to pages.
  it.each([
    ['pages/index/index', './grab/grab', 'pages/index/grab/grab'],
    ['pages/index/index', 'grab/grab', 'pages/index/grab/grab'],
    ['pages/my/login/loginCode', '../../guide/guide', 'pages/guide/guide'],
    ['pages/my/my', '/pages/my/history/history?x=1', 'pages/my/history/history?x=1'],
    ['pages/index/index', 'detail/detail?ordersId=5&a=b', 'pages/index/detail/detail?ordersId=5&a=b'],
  ])('from %s, %s is %s', (from, url, expected) => expect(resolveAddress(from, url)).toBe(expected));

  it('hands the query pairs over as texts', () => {
    expect(parseAddress('pages/index/nav/nav?ordersId=12&name=%E5%BA%97')).toEqual({
      path: 'pages/index/nav/nav',
      query: { ordersId: '12', name: '店' },
    });
  });
});
