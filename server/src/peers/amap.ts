/*
 * Answers driving-route queries by computing a route itself instead of calling the map vendor. The
 * handler checks the key, parses both ends into points and hands them to the planner, which splits
 * the way into legs and turns each into a step with distance, heading and polyline. Nothing is
 * stored, and the same two points give the same route. Numbers in the answer are sent as strings,
 * and a refusal is an ordinary answer with status '0', not a thrown error.
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.js';

/** Where the navigation page asks for a driving route: the map vendor's web-service path under /amap. */
export const ROUTE_QUERY_PATH = '/amap/v3/direction/driving';

/**
 * Index 1 is the latitude, the one whose cosine the distance and heading formulas take.
 */
type Point = [number, number]; // longitude, latitude

const EARTH_RADIUS_M = 6371008.8;
const SPEED_M_PER_S = 25 / 3.6; // city traffic

/**
 * Haversine distance on a sphere. One degree of latitude gives about 111195 m. The `Math.min(1,
 * …)` matters for nearly opposite points, where rounding could lift the root above 1 and make asin
 * return NaN.
 */
export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "lng,lat" as the vendor writes it, within the world's bounds; null when malformed. */
export function parseLngLat(text: string | undefined): Point | null {
  // An absent text becomes '' and fails the match. Plain decimals only: "120.5, 30.25" passes,
  // while "1e2", "+5" and ".5" do not. Latitude takes at most two whole digits.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,15})?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern still lets through values such as 999 or 95, so the range is checked on the
  // numbers.
  if (!(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) return null;
  return [lng, lat];
}

const ROADS = ['建设路', '人民大道', '解放街', '中山路', '和平路', '滨江大道', '长安街', '学府路', '文化路', '新华路'];

/**
 * Longitude is scaled by the cosine of the latitude so that east and north compare as lengths.
 * Passing dx before dy to atan2 gives degrees clockwise from north: due west is -90, becomes 270,
 * and 270 / 45 picks index 6, 西. The final `% 8` brings 350 degrees, which rounds to 8, back to 北.
 */
function orientation(from: Point, to: Point): string {
  const dx = (to[0] - from[0]) * Math.cos((from[1] * Math.PI) / 180);
  const dy = to[1] - from[1];
  const deg = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  return ['北', '东北', '东', '东南', '南', '西南', '西', '西北'][Math.round(deg / 45) % 8];
}

/**
 * Counts eighths of a circle clockwise between two headings; adding 8 keeps the remainder from
 * going negative. 北 to 东 is 2, a right turn; 北 to 西 is 6, a left turn; exactly 4 is a U-turn.
 */
function turn(from: string, to: string): string {
  const order = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];
  const diff = (order.indexOf(to) - order.indexOf(from) + 8) % 8;
  if (diff === 0) return '直行';
  return diff < 4 ? '右转' : diff > 4 ? '左转' : '掉头';
}

const fmt = (p: Point) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;

/**
 * A plausible city route: along one street to a corner, along a cross street, then to the door,
 * each leg drawn as several points with a slight deterministic wobble.
 */
export function planRoute(origin: Point, destination: Point) {
  // A non-negative whole number derived from both ends. It must stay an integer because it also
  // indexes ROADS.
  const seed = Math.abs(Math.round((origin[0] + origin[1] * 3 + destination[0] * 7 + destination[1] * 11) * 1e5));
  // The first leg covers 60% of the longitude, the second 90% of the latitude, the last what
  // remains. From (120, 30) to (120.1, 30.2) the corners are (120.06, 30) and (120.06, 30.18).
  const corner1: Point = [origin[0] + (destination[0] - origin[0]) * 0.6, origin[1]];
  const corner2: Point = [corner1[0], destination[1] - (destination[1] - origin[1]) * 0.1];
  const legs: [Point, Point][] = [
    [origin, corner1],
    [corner1, corner2],
    [corner2, destination],
  ].filter(([a, b]) => metresBetween(a, b) >= 1) as [Point, Point][];
  // When both ends nearly coincide all three legs fall under a metre and are dropped; one leg is
  // put back so the path has at least one step.
  if (legs.length === 0) legs.push([origin, destination]);

  const steps = legs.map(([a, b], i) => {
    const n = 6;
    const points: Point[] = [];
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      // The ends of a leg get no wobble, so consecutive legs meet exactly at the corner. In
      // between it stays within 0.00003 degrees, roughly 3 m.
      const wobble = k === 0 || k === n ? 0 : Math.sin(seed + i * 13 + k * 7) * 0.00003;
      points.push([a[0] + (b[0] - a[0]) * t + wobble, a[1] + (b[1] - a[1]) * t - wobble]);
    }
    // Measured along the wobbled points, so the distance fits the polyline rather than the
    // straight leg.
    let metres = 0;
    for (let k = 1; k < points.length; k++) metres += metresBetween(points[k - 1], points[k]);
    const dir = orientation(a, b);
    const road = ROADS[(seed + i * 3) % ROADS.length];
    const distance = Math.round(metres);
    // The turn is the one made at the end of this leg, so it needs the next leg's heading. The
    // last leg has none, and its empty action makes the instruction end in the arrival text.
    const action = i === legs.length - 1 ? '' : turn(dir, orientation(legs[i + 1][0], legs[i + 1][1]));
    const head = i === 0 ? `向${dir}` : `沿${road}向${dir}`;
    return {
      instruction: `${head}行驶${distance}米${action ? action : '到达目的地'}`,
      orientation: dir,
      road,
      distance: String(distance),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      duration: String(Math.round(distance / SPEED_M_PER_S)),
      polyline: points.map(fmt).join(';'),
      action,
      assistant_action: i === legs.length - 1 ? '到达目的地' : '',
    };
  });
  // Sums the already rounded step distances, so the total agrees with the steps shown. The fare
  // below is flat up to 3000 m; at 5000 m it is 13 + 4.6, rounded to 18.
  const distance = steps.reduce((s, st) => s + Number(st.distance), 0);
  return {
    origin: fmt(origin),
    destination: fmt(destination),
    taxi_cost: String(Math.max(13, Math.round(13 + Math.max(0, distance - 3000) * 0.0023))),
    paths: [
      {
        distance: String(distance),
        duration: String(Math.round(distance / SPEED_M_PER_S)),
        strategy: '速度最快',
        tolls: '0',
        toll_distance: '0',
        restriction: '0',
        traffic_lights: String(Math.max(0, steps.length - 1)),
        steps,
      },
    ],
  };
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const vendorError = (info: string, infocode: string) => ({ status: '0', info, infocode });

export function registerRouteQuery(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(ROUTE_QUERY_PATH, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    // A parameter that did not arrive as a single string, such as a repeated one, counts as
    // missing.
    const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : undefined);
    // Set before the checks so that a page from another origin can read the refusals too.
    reply.header('access-control-allow-origin', '*');
    const key = text('key');
    // With no key configured, every query is refused.
    if (!key || !ctx.settings.amapWebKey || !sameKey(key, ctx.settings.amapWebKey)) {
      return vendorError('INVALID_USER_KEY', '10001');
    }
    if (!text('origin') || !text('destination')) return vendorError('MISSING_REQUIRED_PARAMS', '20001');
    const origin = parseLngLat(text('origin'));
    const destination = parseLngLat(text('destination'));
    if (!origin || !destination) return vendorError('INVALID_PARAMS', '20000');
    return { status: '1', info: 'OK', infocode: '10000', count: '1', route: planRoute(origin, destination) };
  });
}
