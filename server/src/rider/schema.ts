import { int, num, props, str, type Schema } from '../core/answers.js';

// Answer schemas of the rider area's hot reads.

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
