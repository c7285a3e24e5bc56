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

