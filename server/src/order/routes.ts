import type { FastifyInstance } from 'fastify';
import { BadInput, type Envelope, type Rider } from '../context.js';
import type { CoreContext, ServiceArea } from '../core/area.js';
import { id, int, oneOf, optionalText, position, text } from '../core/params.js';
import { envelope } from '../core/answers.js';
import { orderPage, riderCounts } from './schema.js';
import { signedIn } from '../core/route.js';
import type { ListSelector } from './repository.js';
import { orderMigrations } from './migrations.js';

// The area's tables, also for opening a database without the service (tests, benchmarks).
export { orderMigrations };

/** A client act id: the app's are 32 hex characters; anything of a sane length and alphabet is taken. */
export function clientActId(p: Record<string, string>): string | undefined {
  const v = (p.clientActId ?? '').trim();
  if (v === '') return undefined;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(v)) throw new BadInput('操作编号格式不正确');
  return v;
}

// dms/order/*: the rider's lists, the grab hall, and every action on one order.
export function registerOrderRoutes(app: FastifyInstance, ctx: CoreContext): void {
  const rules = ctx.orders;
  const orderId = (p: Record<string, string>) => id(p, 'orderId', '订单编号');
  // The route overview asks for all current orders on one page of 100.
  const pageSize = (p: Record<string, string>) => int(p, 'pageSize', '每页条数', 10, 1, 100);
  const pageNum = (p: Record<string, string>) => int(p, 'pageNum', '页码', 1, 1, 100_000);
  const action = { textInData: true };
  const page = { read: true, response: envelope(orderPage) };

  signedIn(app, ctx, 'GET', 'dms/order/listForRider', (p, rider) => {
    const selector = oneOf<ListSelector>(p, 'status', '订单列表类型', [0, 1, 2]);
    return rules.listForRider(rider, selector, pageSize(p), pageNum(p));
  }, page);
  signedIn(app, ctx, 'GET', 'dms/order/countForRider', (_p, rider) => rules.countForRider(rider), { read: true, response: envelope(riderCounts) });
  signedIn(app, ctx, 'GET', 'dms/order/list', (p, rider) => rules.hall(rider, pageSize(p), pageNum(p)), page);
  signedIn(app, ctx, 'GET', 'dms/order/detail', (p, rider) => rules.detail(rider, orderId(p)), { read: true });

  signedIn(app, ctx, 'GET', 'dms/order/grabOrder', (p, rider) => rules.grab(rider, orderId(p)), action);
  // The delivery acts the app may send again (its outbox): each carries an optional client act id,
  // and a repeat of it gets the first answer. Parameters are read first: a bad one is no answer to keep.
  const once = (
    method: 'GET' | 'POST',
    path: string,
    read: (p: Record<string, string>, rider: Rider) => () => Envelope,
  ) =>
    signedIn(app, ctx, method, path, (p, rider) => {
      const act = read(p, rider);
      return rules.once(rider, path, clientActId(p), act);
    }, action);

  once('GET', 'dms/order/ensureReceive', (p, rider) => {
    const target = orderId(p);
    return () => rules.arrive(rider, target);
  });
  once('GET', 'dms/order/ensurePickedGoods', (p, rider) => {
    const target = orderId(p);
    return () => rules.pick(rider, target);
  });
  once('GET', 'dms/order/ensureFinish', (p, rider) => {
    const target = orderId(p);
    return () => rules.finish(rider, target);
  });
  signedIn(app, ctx, 'GET', 'dms/order/returnOrder', (p, rider) => rules.giveBack(rider, orderId(p)), action);

  signedIn(app, ctx, 'GET', 'dms/order/createTransferOrder', (p, rider) => rules.createTransfer(rider, orderId(p)), action);
  signedIn(
    app,
    ctx,
    'GET',
    'dms/order/transferOrderByCode',
    (p, rider) => {
      const code = (p.code ?? '').trim();
      if (code === '') throw new BadInput('请输入转单码');
      if (!/^\d{1,12}$/.test(code)) throw new BadInput('转单码格式不正确');
      return rules.transferByCode(rider, code);
    },
    action,
  );
  signedIn(
    app,
    ctx,
    'GET',
    'dms/order/transferOrderBySn',
    (p, rider) => {
      const sn = text(p, 'sn', '转单二维码', 64);
      if (!/^[A-Za-z0-9]+$/.test(sn)) throw new BadInput('二维码不是有效的转单码');
      return rules.transferBySn(rider, sn);
    },
    action,
  );

  signedIn(app, ctx, 'GET', 'dms/order/selectOrderListByDayNo', (p, rider) => {
    const serial = (p.thirdSerialNumber ?? '').trim();
    if (serial === '') throw new BadInput('请输入日流水号');
    if (!/^\d{1,6}$/.test(serial)) throw new BadInput('日流水号格式不正确');
    return rules.listByDayNo(rider, Number(serial));
  }, { read: true });
  signedIn(app, ctx, 'GET', 'dms/order/switchRider', (p, rider) => rules.grab(rider, orderId(p)), action);

  once('POST', 'dms/order/exceptionReport', (p, rider) => {
    const target = orderId(p);
    const type = int(p, 'type', '报备类型', -1, 0, 99);
    if (type === -1) throw new BadInput('报备类型不能为空');
    const image = text(p, 'image', '报备照片', 500);
    const at = position(p);
    return () => rules.report(rider, target, type, image, at);
  });
  once('POST', 'dms/order/putFood', (p, rider) => {
    const target = orderId(p);
    const url = text(p, 'url', '放置照片', 500);
    const memo = optionalText(p, 'riderMemo', '备注信息', 200);
    return () => rules.putFood(rider, target, url, memo);
  });
}

/** The rider's orders from the hall to the door; the orders themselves are seeded with the riders. */
export const orderArea: ServiceArea = { name: 'order', migrations: orderMigrations, register: registerOrderRoutes, seed: () => {} };
