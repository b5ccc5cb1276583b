import { GeocodeAnswer, LatLng, RouteAnswer } from './maps';
import {
  coordinatesText,
  distanceText,
  durationText,
  estimatedDrivingSeconds,
  greatCircleMetres,
  isLatLng,
} from './maps-geometry';
import { PlaceSuggestion, matchKnownPlaces } from './maps-suggestions';

/** The open map services of a deployment; an empty URL leaves that service out. */
export interface OpenMapSettings {
  /** XYZ tile template, such as "https://{s}.tile.example.org/{z}/{x}/{y}.png". */
  tilesUrl: string;
  /** The credit the tile provider asks for; plain text with optional links. */
  tilesAttribution: string;
  /** Base URL of an OSRM-compatible service (its "route/v1/driving" is asked). */
  routingUrl: string;
  /** Base URL of a Nominatim-compatible service (its "reverse" and "search" are asked). */
  geocoderUrl: string;
}

/** A drawn route's path: the handle of the route answers of the open map. */
export interface OpenRoute {
  kind: 'open-route';
  path: LatLng[];
}

export function isOpenRoute(route: unknown): route is OpenRoute {
  return (
    route !== null &&
    typeof route === 'object' &&
    (route as { kind?: unknown }).kind === 'open-route' &&
    Array.isArray((route as { path?: unknown }).path) &&
    (route as OpenRoute).path.every(isLatLng)
  );
}

/** A routing or geocoding service that does not answer within this is taken as failed. */
export const SERVICE_TIMEOUT_MS = 10_000;
/**
 * A service answer longer than this is not read: a route across a city with every point of
 * its streets is some tens of kilobytes, an address far less. Reading and parsing more would
 * hold the screen still for seconds.
 */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
/** A route is drawn with at most this many points; a longer path is thinned along its length. */
export const MAX_ROUTE_POINTS = 5000;
/** A route longer or slower than these is no courier's: the answer counts as no route. */
export const MAX_ROUTE_METRES = 1_000_000;
export const MAX_ROUTE_SECONDS = 24 * 60 * 60;
/** Public geocoders allow one request a second from an app. */
export const GEOCODER_INTERVAL_MS = 1000;
const MAX_SEARCH_RESULTS = 5;

/** The straight line from origin to destination, with the estimate of a courier in town. */
export function straightRoute(origin: LatLng, destination: LatLng): RouteAnswer {
  const metres = greatCircleMetres(origin, destination);
  const route: OpenRoute = { kind: 'open-route', path: [{ ...origin }, { ...destination }] };
  return {
    status: 'OK',
    distanceText: distanceText(metres),
    durationText: durationText(estimatedDrivingSeconds(metres)),
    route,
  };
}

/** `base` with one "/" at its end, so relative paths land under it. */
function under(base: string, path: string): URL {
  return new URL(path, base.endsWith('/') ? base : `${base}/`);
}

/** The answer's text, or null once it is longer than `limit` bytes (the rest is not read). */
async function cappedText(response: Response, limit: number): Promise<string | null> {
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

/** The answer's status and parsed body; a body that is too long or not JSON is null. */
async function fetchJson(
  url: URL,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SERVICE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    const text = await cappedText(response, MAX_ANSWER_BYTES);
    let body: unknown = null;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  } finally {
    clearTimeout(timer);
  }
}

/** At most `max` points, spread evenly along the path, with both of its ends. */
export function thinnedPath(path: LatLng[], max = MAX_ROUTE_POINTS): LatLng[] {
  if (path.length <= max) return path;
  const step = (path.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => path[Math.round(i * step)]);
}

function finiteNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * Driving routes from an OSRM-compatible service, with its distance and duration worded as
 * the app words them; without the service, or when it fails, the straight-line estimate.
 */
export class OpenRouting {
  constructor(private readonly baseUrl: string) {}

  async route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    if (!isLatLng(origin) || !isLatLng(destination)) return { status: 'INVALID_REQUEST' };
    if (!this.baseUrl) return straightRoute(origin, destination);
    try {
      const url = under(
        this.baseUrl,
        `route/v1/driving/${origin.lng},${origin.lat};${destination.lng},${destination.lat}`,
      );
      url.search = new URLSearchParams({ overview: 'full', geometries: 'geojson' }).toString();
      const { status, body } = await fetchJson(url);
      const found = status === 200 ? routeOf(body, origin, destination) : null;
      if (found) return found;
    } catch {
      // No answer (offline, timed out): the estimate below.
    }
    return straightRoute(origin, destination);
  }
}

/**
 * The first route of an OSRM answer, or null when the answer holds no usable one; a route
 * without a usable path is drawn as the straight line between its ends.
 */
function routeOf(body: unknown, origin: LatLng, destination: LatLng): RouteAnswer | null {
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
  const route: OpenRoute = {
    kind: 'open-route',
    path: path.length >= 2 ? thinnedPath(path) : [{ ...origin }, { ...destination }],
  };
  return {
    status: 'OK',
    distanceText: distanceText(metres),
    durationText: durationText(seconds),
    route,
  };
}

/**
 * Runs tasks one at a time, each starting `interval` ms after the last one started. The time
 * is the page's own monotonic clock: the phone's clock set back an hour would otherwise hold
 * every look-up for that hour.
 */
export class RequestPacer {
  private last = -Infinity;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly interval: number) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      const wait = this.last + this.interval - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      this.last = performance.now();
      return task();
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

/**
 * Reverse geocoding and place search from a Nominatim-compatible service, in Spanish and at
 * the pace its usage rules ask for; without the service, coordinates as the address and the
 * built-in list of well-known places.
 */
export class OpenGeocoder {
  private readonly pacer = new RequestPacer(GEOCODER_INTERVAL_MS);
  /** The text of the latest search; a search overtaken while it waits is not sent. */
  private latestSearch = '';

  constructor(private readonly baseUrl: string) {}

  async reverse(point: LatLng): Promise<GeocodeAnswer> {
    if (!isLatLng(point)) return { status: 'INVALID_REQUEST', results: [] };
    if (!this.baseUrl)
      return { status: 'OK', results: [{ formattedAddress: coordinatesText(point) }] };
    const url = under(this.baseUrl, 'reverse');
    url.search = new URLSearchParams({
      format: 'jsonv2',
      lat: String(point.lat),
      lon: String(point.lng),
    }).toString();
    try {
      const { status, body } = await this.pacer.run(() => this.ask(url));
      if (status === 429) return { status: 'OVER_QUERY_LIMIT', results: [] };
      if (status !== 200 || !body || typeof body !== 'object')
        return { status: 'UNKNOWN_ERROR', results: [] };
      const name = (body as { display_name?: unknown }).display_name;
      if (typeof name === 'string' && name.trim()) {
        return { status: 'OK', results: [{ formattedAddress: name.trim() }] };
      }
      return { status: 'ZERO_RESULTS', results: [] };
    } catch {
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }

  async search(text: string): Promise<PlaceSuggestion[]> {
    if (!this.baseUrl) return matchKnownPlaces(text).map(knownPlaceSuggestion);
    this.latestSearch = text;
    const url = under(this.baseUrl, 'search');
    url.search = new URLSearchParams({
      format: 'jsonv2',
      q: text,
      limit: String(MAX_SEARCH_RESULTS),
    }).toString();
    const answer = await this.pacer.run(() =>
      this.latestSearch === text ? this.ask(url) : Promise.resolve(null),
    );
    if (!answer || answer.status !== 200 || !Array.isArray(answer.body)) return [];
    return answer.body.flatMap(searchSuggestion).slice(0, MAX_SEARCH_RESULTS);
  }

  private ask(url: URL): Promise<{ status: number; body: unknown }> {
    // The page's origin goes along as the Referer, which identifies the app to the provider.
    return fetchJson(url, {
      headers: { 'Accept-Language': 'es' },
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
  }
}

function knownPlaceSuggestion(place: ReturnType<typeof matchKnownPlaces>[number]): PlaceSuggestion {
  return {
    label: place.name,
    detail: place.area,
    choose: () => ({ location: { ...place.location }, name: place.name }),
  };
}

function searchSuggestion(found: unknown): PlaceSuggestion[] {
  if (!found || typeof found !== 'object') return [];
  const { display_name, name, lat, lon } = found as Record<string, unknown>;
  const location = { lat: finiteNumber(lat), lng: finiteNumber(lon) };
  if (typeof display_name !== 'string' || !display_name.trim() || !isLatLng(location)) return [];
  const full = display_name.trim();
  const [head, ...rest] = full.split(',').map((part) => part.trim());
  const label = typeof name === 'string' && name.trim() ? name.trim() : head;
  const detail = label === head ? rest.join(', ') : full;
  return [
    {
      label,
      detail: detail || undefined,
      value: full,
      choose: () => ({ location: { ...location }, name: label }),
    },
  ];
}
