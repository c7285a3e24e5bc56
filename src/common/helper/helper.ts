import type { Audio } from '../../platform/audio';
import type { PageUi } from '../../platform/host';

/** Decimal degrees, in the coordinate system of whoever obtained them. */
export interface Position {
  latitude: number;
  longitude: number;
}

export type Coordinate = number | string;

/** The packaged sounds. */
export const SOUNDS = {
  pickedUp: '/static/audio/getsuccess.wav',
  delivered: '/static/audio/finish.wav',
  newOrder: '/static/audio/neworder.wav',
  grabSucceeded: '/static/audio/success.wav',
  grabFailed: '/static/audio/failure.wav',
} as const;

// Andoyer-Lambert on the ellipsoid: equatorial radius (m) and flattening.
const EQUATORIAL_RADIUS = 6378137;
const FLATTENING = 1 / 298.257;

export interface HelperDeps {
  audio: Audio;
  /** Only its log is used. */
  ui: Pick<PageUi, 'log'>;
}

/** App-wide shared state and small helpers; one instance per app run. */
export class Helper {
  /** Last position any page obtained; the last writer wins and it is never cleared. */
  currentLocation: Position | null = null;
  /** True once a page of this run has started the newer-version check. */
  update = false;
  /** The order the rider grabbed last, until the workbench has been shown again. */
  grabbed: string | null = null;

  constructor(private readonly deps: HelperDeps) {}

  getRad(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }

  /** Kilometres between two points, as text with two decimals. */
  getDistance(lat1: Coordinate, lng1: Coordinate, lat2: Coordinate, lng2: Coordinate): string {
    const [la1, ln1, la2, ln2] = [lat1, lng1, lat2, lng2].map(Number) as [number, number, number, number];
    const F = this.getRad((la1 + la2) / 2);
    const G = this.getRad((la1 - la2) / 2);
    const L = this.getRad((ln1 - ln2) / 2);
    const sg = Math.sin(G) ** 2;
    const sl = Math.sin(L) ** 2;
    const sf = Math.sin(F) ** 2;
    const S = sg * (1 - sl) + (1 - sf) * sl;
    const C = (1 - sg) * (1 - sl) + sf * sl;
    // The formula divides by zero for one and the same point; that distance is plainly 0.
    if (S === 0) return (0).toFixed(2);
    const w = Math.atan(Math.sqrt(S / C));
    const r = Math.sqrt(S * C) / w;
    const D = 2 * w * EQUATORIAL_RADIUS;
    const H1 = (3 * r - 1) / (2 * C);
    const H2 = (3 * r + 1) / (2 * S);
    const s = D * (1 + FLATTENING * (H1 * sf * (1 - sg) - H2 * (1 - sf) * sg));
    return (s / 1000).toFixed(2);
  }

  /** Distance from the last known position; the number 0 when none is known or it is the same point. */
  getCurrentDistance(lat: Coordinate, lng: Coordinate): string | 0 {
    const here = this.currentLocation;
    if (!here) return 0;
    if (Number(lat) === Number(here.latitude) && Number(lng) === Number(here.longitude)) return 0;
    return this.getDistance(here.latitude, here.longitude, lat, lng);
  }

  /** Plays a sound once with its own player, so sounds may overlap; nothing is shown to the rider. */
  playAudio(src: string): void {
    const { audio, ui } = this.deps;
    const player = audio.createPlayer();
    let done = false;
    const finish = (line: string) => {
      if (done) return;
      done = true;
      player.release();
      ui.log(line);
    };
    try {
      player.play(
        src,
        () => finish('Audio play success!'),
        (error) => finish('Audio play failed: ' + String(error)),
      );
    } catch (error) {
      finish('Audio play failed: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** Masks an eleven-digit mobile number as 138****5678; any other value comes back unchanged. */
  phoneHiden<T>(value: T): T | string {
    const n = Number(value);
    const text = String(value);
    if (Number.isNaN(n) || n === 0 || !/^\d{3}\d{4}\d{4}$/.test(text)) return value;
    return `${text.slice(0, 3)}****${text.slice(7)}`;
  }
}
