import { LatLng } from './maps';
import { isLatLng } from './maps-geometry';

/**
 * A route is drawn with at most this many points, a longer path thinned along its length: once
 * simplified, more than a city's streets need, and few enough that a slow phone draws them
 * within a frame's budget (5,000 took it about 50 ms at a quarter of a desktop's speed).
 */
export const MAX_ROUTE_POINTS = 1000;
/** A path is simplified to within this many metres of every point of the answer's. */
export const ROUTE_TOLERANCE_METRES = 1;
/** The most points simplified: a longer path is thinned to this many first, to bound the work. */
const MAX_SIMPLIFIED_POINTS = 10_000;
const METRES_PER_DEGREE = 111_320;
/** A route longer or slower than these is no courier's: the answer counts as no route. */
export const MAX_ROUTE_METRES = 1_000_000;
export const MAX_ROUTE_SECONDS = 24 * 60 * 60;

/** What a routing answer holds for the map and the card: the route's length, time and path. */
export interface RouteReading {
  metres: number;
  seconds: number;
  /** At most MAX_ROUTE_POINTS points; null when the answer gave no usable path. */
  path: LatLng[] | null;
}

/** At most `max` points, spread evenly along the path, with both of its ends. */
export function thinnedPath(path: LatLng[], max = MAX_ROUTE_POINTS): LatLng[] {
  if (path.length <= max) return path;
  const step = (path.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => path[Math.round(i * step)]);
}

export function finiteNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * The first route of an OSRM answer (its JSON text, as bytes), or null when the answer holds no
 * usable one. Pure, so that a worker can run it: an answer near its size limit takes a slow
 * phone a fifth of a second to parse.
 */
export function readRouteAnswer(bytes: Uint8Array): RouteReading | null {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object') return null;
  const { code, routes } = body as { code?: unknown; routes?: unknown };
  if (code !== 'Ok' || !Array.isArray(routes)) return null;
  const first = routes[0] as
    { distance?: unknown; duration?: unknown; geometry?: { coordinates?: unknown } } | undefined;
  const metres = finiteNumber(first?.distance);
  const seconds = finiteNumber(first?.duration);
  if (metres === null || seconds === null || metres < 0 || seconds < 0) return null;
  if (metres > MAX_ROUTE_METRES || seconds > MAX_ROUTE_SECONDS) return null;
  const coordinates = first?.geometry?.coordinates;
  const path = (Array.isArray(coordinates) ? coordinates : [])
    .map((pair: unknown) =>
      Array.isArray(pair) ? { lat: finiteNumber(pair[1]), lng: finiteNumber(pair[0]) } : null,
    )
    .filter(isLatLng);
  return {
    metres,
    seconds,
    path:
      path.length >= 2
        ? thinnedPath(simplifiedPath(thinnedPath(path, MAX_SIMPLIFIED_POINTS)))
        : null,
  };
}

/**
 * The path with every point left out that lies within the tolerance of the line through the
 * points kept around it (Douglas and Peucker's simplification), on a flat projection of the
 * path's own neighbourhood: a straight street needs its two ends, a bend its corners.
 */
export function simplifiedPath(path: LatLng[], tolerance = ROUTE_TOLERANCE_METRES): LatLng[] {
  if (path.length <= 2) return path;
  const xScale = METRES_PER_DEGREE * Math.cos((path[0].lat * Math.PI) / 180);
  const xs = path.map((p) => p.lng * xScale);
  const ys = path.map((p) => p.lat * METRES_PER_DEGREE);
  const keep = new Uint8Array(path.length);
  keep[0] = keep[path.length - 1] = 1;
  // Stretches still to look at, as pairs of their end points, without recursion.
  const stretches = [0, path.length - 1];
  while (stretches.length > 0) {
    const last = stretches.pop()!;
    const first = stretches.pop()!;
    const dx = xs[last] - xs[first];
    const dy = ys[last] - ys[first];
    const length2 = dx * dx + dy * dy;
    let farthest = -1;
    let farthest2 = tolerance * tolerance;
    for (let i = first + 1; i < last; i++) {
      // The point's distance to the segment between the stretch's ends, squared.
      const t =
        length2 === 0
          ? 0
          : Math.max(
              0,
              Math.min(1, ((xs[i] - xs[first]) * dx + (ys[i] - ys[first]) * dy) / length2),
            );
      const ex = xs[first] + t * dx - xs[i];
      const ey = ys[first] + t * dy - ys[i];
      const distance2 = ex * ex + ey * ey;
      if (distance2 > farthest2) {
        farthest = i;
        farthest2 = distance2;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stretches.push(first, farthest, farthest, last);
  }
  return path.filter((_, i) => keep[i] === 1);
}
