/**
 * Settings of the browser stand-ins for phone features that a browser lacks (brand, ROM,
 * permission answers, ...). Kept in localStorage under one key so demos and tests can set them.
 */
export const STAND_IN_KEY = 'velmora.standIn';

export type StandInSettings = Record<string, unknown>;

export function standIn<T>(name: string, fallback: T): T {
  try {
    const all = JSON.parse(window.localStorage.getItem(STAND_IN_KEY) ?? '{}') as StandInSettings;
    return name in all ? (all[name] as T) : fallback;
  } catch {
    return fallback;
  }
}

export function setStandIn(name: string, value: unknown): void {
  let all: StandInSettings = {};
  try {
    all = JSON.parse(window.localStorage.getItem(STAND_IN_KEY) ?? '{}') as StandInSettings;
  } catch {
    all = {};
  }
  all[name] = value;
  window.localStorage.setItem(STAND_IN_KEY, JSON.stringify(all));
}
