/*
 * Checks how order records become plan input: which are planned with a pick-up, which with the
 * delivery alone, and which are set apart. A second test checks the minutes left against a fixed
 * time, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../order';
import { planOrdersOf } from '.';

/**
 * Month 11 is December, so noon here is 5 minutes after the first deadline below and 20 before the
 * second.
 */
const NOW = new Date(2026, 11, 25, 12, 0, 0).getTime();
/**
 * Shop coordinates are strings and customer ones numbers; the plan has to hold numbers for both.
 */
const shop = { shopLat: '30.28', shopLng: '120.16' };
const customer = { customerLat: 30.26, customerLng: 120.14 };

describe('planOrdersOf', () => {
  it('plans the pick-up while the food is at the shop, and leaves out what cannot be planned', () => {
    // 'shop' expects a planned pick-up, 'none' a planned order with a null pick-up, and 'left' a
    // record set apart.
    const cases: [string, OrderRecord, 'shop' | 'none' | 'left'][] = [
      ['taken', { id: 1, status: 2, ...shop, ...customer }, 'shop'],
      ['at the shop', { id: 2, status: 3, ...shop, ...customer }, 'shop'],
      ['in delivery', { id: 3, status: 4, ...shop, ...customer }, 'none'],
      ['in delivery, no shop position', { id: 4, status: 4, ...customer }, 'none'],
      ['taken, no shop position', { id: 5, status: 2, ...customer }, 'left'],
      ['no customer position', { id: 6, status: 4, ...shop, customerLat: '', customerLng: '' }, 'left'],
      ['completed', { id: 7, status: 5, ...shop, ...customer }, 'left'],
    ];
    for (const [name, record, want] of cases) {
      const { orders, records, left } = planOrdersOf([record], NOW);
      if (want === 'left') {
        expect(left, name).toEqual([record]);
        expect(orders, name).toEqual([]);
        continue;
      }
      expect(records, name).toEqual([record]);
      expect(orders[0]!.id, name).toBe(String(record.id));
      expect(orders[0]!.customer, name).toEqual({ latitude: 30.26, longitude: 120.14 });
      expect(orders[0]!.pickUp, name).toEqual(want === 'shop' ? { latitude: 30.28, longitude: 120.16 } : null);
    }
  });

  it('reads the minutes left from the deadline', () => {
    const { orders } = planOrdersOf(
      [
        { id: 1, status: 4, ...customer, expectedTime: '2026-12-25 11:55:00' },
        { id: 2, status: 4, ...customer, expectedTime: '2026-12-25 12:20:00' },
        { id: 3, status: 4, ...customer },
      ],
      NOW,
    );
    // toEqual treats NaN as equal to NaN, so the order without a deadline fits in the same list.
    expect(orders.map((o) => o.minutesLeft)).toEqual([-5, 20, NaN]);
  });
});
