/** The phone's dialler: starts a call to a number the rider has confirmed. */
export interface Dialer {
  /** False when the text holds no number that can be dialled; nothing is started then. */
  call(phone: string): boolean;
}

/**
 * The dialable part of a phone text: digits, a leading "+", and "-" or spaces between digits
 * dropped. Anything else (letters, "?", ";" ...) makes it unusable, so no text from outside can
 * change what the dial link does.
 */
export function dialable(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const text = String(phone).trim().replace(/[\s-]/g, '');
  return /^\+?\d{3,20}$/.test(text) ? text : null;
}
