import type { KeyValueStore } from '../../platform/storage';
import type { PageUi } from '../../platform/host';

/** The "滑动确认" switch of the system settings; off when absent. */
export const QUICK_CONFIRM_KEY = 'quickConfirm';

/** How the rider confirmed a delivery act: tapped its button (a question follows) or slid it to the end. */
export type ConfirmVia = 'tap' | 'slide';

/** On when the stored value equals 1, as the other switches are read. */
export function quickConfirmOn(storage: Pick<KeyValueStore, 'get'>): boolean {
  const v: unknown = storage.get(QUICK_CONFIRM_KEY);
  return v === true || v === 1 || v === '1';
}

/**
 * The confirmation step in front of a delivery act: a slide to the end is the rider's answer
 * already; a tap asks the act's question. The act after it is the same either way.
 */
export function confirmStep(ui: Pick<PageUi, 'confirm'>) {
  return (question: string, via: ConfirmVia = 'tap'): Promise<boolean> =>
    via === 'slide' ? Promise.resolve(true) : ui.confirm({ content: question });
}
