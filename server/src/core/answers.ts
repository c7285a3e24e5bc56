// Response schemas of the hot reads, so Fastify writes them with a compiled serialiser. They list
// every field in the order the handlers build them; a refusal's data (null or its text) passes too.
type Schema = Record<string, unknown>;

const num = { type: 'number' };
const int = { type: 'integer' };
const str = { type: 'string' };
const strOrNull = { type: ['string', 'null'] };

const props = (names: string, type: Schema) => Object.fromEntries(names.split(' ').map((n) => [n, type]));

/** The envelope around `data`; a refused call carries null or the refusal text as data. */
export function envelope(data: Schema): Schema {
  return {
    200: {
      type: 'object',
      properties: { code: int, msg: str, data: { ...data, type: [data.type, 'null', 'string'] } },
    },
  };
}

/** One order as the lists carry it (putFoodImgUrl and riderMemo only when set). */
export const orderRecord: Schema = {
  type: 'object',
  properties: {
    ...props('id status orderType thirdSerialNumber', int),
    expectedTime: str,
    ...props('confirmMealStatus userCancelStatus waitGrab', int),
    createTime: str,
    ...props('takeTime appoint arriveShopTime pickTime finishTime', strOrNull),
    ...props('remark shopName shopAddress shopPhone', str),
    ...props('shopLat shopLng', num),
    ...props('customerName customerPhone customerAddress', str),
    ...props('customerLat customerLng', num),
    memberPhone: str,
    ...props('orderAmount paidAmount thirdDeliveryFee riderFee distance', num),
    paymentTime: str,
    ...props('transfering canTransfer reportShopCount timeoutStatus', int),
    ...props('putFoodImgUrl riderMemo', str),
  },
};

export const orderPage: Schema = {
  type: 'object',
  properties: { records: { type: 'array', items: orderRecord }, ...props('total size current pages', int) },
};

export const riderCounts: Schema = { type: 'object', properties: props('waitGet waitFinish', int) };

export const riderInfo: Schema = {
  type: 'object',
  properties: {
    id: int,
    ...props('name phone avatar', str),
    ...props('workState locationExceptionReminder', int),
    score: num,
    ...props('dayCount monthCount totalCount', int),
  },
};
