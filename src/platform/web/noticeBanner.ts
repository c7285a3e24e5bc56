// Vant's Notify (and its styles) in a file of its own (see notice.ts).
import { showNotify } from 'vant';

export { showNotify };
