/*
 * Runs glanceOf and extraMinutesText over small order records and compares the exact texts a card
 * shows. The helper is a real one on stub ports, so the way to the shop is computed by its own
 * getDistance from the position each case sets.
 */
import { describe, expect, it } from 'vitest';
import { Helper } from '../helper';
import { extraMinutesText, glanceOf } from './glance';
import type { OrderRecord } from './record';

const helper = (here: { latitude: number; longitude: number } | null) => {
  const h = new Helper({ audio: { createPlayer: () => ({ play: () => undefined, release: () => undefined }) } as never, ui: { log: () => undefined } as never });
  h.currentLocation = here;
  return h;
};
const order = (extra: Partial<OrderRecord>): OrderRecord => ({ id: 1, status: 1, ...extra });
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

describe('fee and distances on a card', () => {
  it.each([
    ['fee and shop-to-customer as carried', { riderFee: 5, distance: 2.44 }, HANGZHOU, { fee: '¥5.00', toCustomer: '2.4km' }],
    ['numeric texts count', { riderFee: '6.5', distance: '1' }, null, { fee: '¥6.50', toCustomer: '1.0km' }],
    ['nothing carried, nothing shown', {}, null, { fee: null, toShop: null, toCustomer: null }],
    ['unreadable values are not shown as 0', { riderFee: 'x', distance: -1 }, null, { fee: null, toCustomer: null }],
  ] as const)('%s', (_n, fields, here, expected) => {
    // toMatchObject ignores keys a row leaves out, so a row without toShop says nothing about it.
    expect(glanceOf(order(fields), helper(here))).toMatchObject(expected);
  });

  it('the way to the shop needs both the rider\'s position and the shop\'s', () => {
    // about 1.1 km north of the rider
    const shop = { shopLat: 30.2841, shopLng: 120.1551 };
    // 0.01° of latitude is about 1.11 km, which toFixed(1) shows as 1.1.
    expect(glanceOf(order(shop), helper(HANGZHOU)).toShop).toBe('1.1km');
    expect(glanceOf(order(shop), helper(null)).toShop).toBeNull();
    // A latitude without its longitude counts as no shop position.
    expect(glanceOf(order({ shopLat: 30.2841 }), helper(HANGZHOU)).toShop).toBeNull();
  });

  it.each([
    [undefined, ''],
    [0, ''],
    [10, '（含报备延长10分钟）'],
    [20, '（含报备延长20分钟）'],
  ])('extra report minutes %s read %s beside the expected time', (minutes, text) => {
    // undefined turns into NaN and 0 is not above 0, so both end in the empty text.
    expect(extraMinutesText({ extraMinutes: minutes })).toBe(text);
  });
});
