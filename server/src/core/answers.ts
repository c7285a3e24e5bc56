// The envelope of a hot read's response schema, so Fastify writes it with a compiled serialiser; each
// area's schema.ts lists every field in the order its handlers build them. A refusal's data (null or its
// text) passes too.
export type Schema = Record<string, unknown>;

export const num = { type: 'number' };
export const int = { type: 'integer' };
export const str = { type: 'string' };
export const strOrNull = { type: ['string', 'null'] };

export const props = (names: string, type: Schema) => Object.fromEntries(names.split(' ').map((n) => [n, type]));

/** The envelope around `data`; a refused call carries null or the refusal text as data. */
export function envelope(data: Schema): Schema {
  return {
    200: {
      type: 'object',
      properties: { code: int, msg: str, data: { ...data, type: [data.type, 'null', 'string'] } },
    },
  };
}

// Data a rule keeps and hands out again unchanged (a kept page). Its written bytes are kept beside it
// by the route (core/route.ts), and its compressed bytes beside those (compression.ts); a rule that
// keeps data never changes it afterwards, it makes new data instead.
const keptData = new WeakSet<object>();

/** Marks `data` as kept and unchanging from now on. */
export function markKept<T extends object>(data: T): T {
  keptData.add(data);
  return data;
}

export function isKept(data: unknown): data is object {
  return typeof data === 'object' && data !== null && keptData.has(data);
}
