// Run as its own process by zone.test.ts, with the host zone (TZ) and SERVICE_TZ that test picks:
// one fixed world of instants (built with Date.UTC, so the same whatever the host's zone), and the
// answers of every endpoint that writes, reads or groups date-times, printed as JSON.
import { DEFAULT_SERVICE_TZ } from '../src/core/zone.js';
import { MIN, recordsFixture } from './records-fixture.js';

const utc = (d: number, h: number, mi = 0): number => Date.UTC(2024, 2, d, h, mi); // March 2024
const NOW = utc(15, 4); // 12:00 on Friday 15 March in Shanghai

const f = await recordsFixture(NOW, { settings: { serviceTz: process.env.SERVICE_TZ || DEFAULT_SERVICE_TZ } });
const { store } = f.ctx.orders;
const goods = [{ goodsName: '片儿川', goodsAttr: '大份', goodsImage: '', goodsPrice: 22, number: 1 }];
const order = (o: { status: number; take: number; expected: number; finish?: number }) =>
  store.add({ shopId: 1, customerId: 1, riderId: 1, createdAt: o.take - MIN, takeTime: o.take, appoint: o.take, goods, expectedTime: o.expected, status: o.status, finishTime: o.finish ?? null });

// 10:00 on the 14th (Shanghai), on time
order({ status: 5, take: utc(14, 2), expected: utc(14, 2, 40), finish: utc(14, 2, 30) });
// 00:10 on the 15th in Shanghai, still the 14th in UTC
order({ status: 5, take: utc(14, 16, 10), expected: utc(14, 16, 50), finish: utc(14, 16, 40) });
// in delivery since 09:00, expected 09:40: 140 minutes late at noon
order({ status: 4, take: utc(15, 1), expected: utc(15, 1, 40) });
// a clock-in at 22:00 on the 14th and out at 06:00 on the 15th (Shanghai)
const sign = f.db.prepare("INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (1, ?, ?, '')");
sign.run(1, utc(14, 14));
sign.run(2, utc(14, 22));

const day = (d: string) => ({ startTime: `${d} 00:00:00`, endTime: `${d} 23:59:59`, pageNum: 1, pageSize: 20 });
const answers = {
  delivering: (await f.get('dms/order/listForRider', { status: 2, pageNum: 1, pageSize: 10 })).data,
  day14: (await f.get('dms/order/getOrdersByPage', day('2024-03-14'))).data,
  day15: (await f.get('dms/order/getOrdersByPage', day('2024-03-15'))).data,
  dayCount: (await f.get('dms/order/daynum', { riderId: 1, strdate: '2024-03-15' })).data,
  dayStatistics: (await f.get('rms/rider/getOrderDayStatistics', { num: 2 })).data,
  weekStatistics: (await f.get('rms/rider/getOrderWeekStatistics', { num: 1 })).data,
  signs: (await f.get('rms/rmsRiderSignLog/info', { riderId: 1, date: '2024-3', num: 15 })).data,
  month: (await f.get('rms/rmsRiderMonth/infocur', { riderId: 1, num: 15 })).data,
  ranking: (await f.get('dms/order/rankinglist', { riderId: 1 })).data,
};
await f.app.close();
process.stdout.write(JSON.stringify(answers));
