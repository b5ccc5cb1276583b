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
import { RouteReading, finiteNumber, readRouteAnswer } from './maps-route-reading';

export {
  MAX_ROUTE_METRES,
  MAX_ROUTE_POINTS,
  MAX_ROUTE_SECONDS,
  thinnedPath,
} from './maps-route-reading';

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

/** The answer's bytes, or null once it is longer than `limit` bytes (the rest is not read). */
async function cappedBytes(response: Response, limit: number): Promise<Uint8Array | null> {
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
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
  return whole;
}

/** The answer's status and bytes, read within the time and size limits; null when too long. */
async function fetchBytes(
  url: URL,
  init: RequestInit = {},
): Promise<{ status: number; bytes: Uint8Array | null }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SERVICE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { status: response.status, bytes: await cappedBytes(response, MAX_ANSWER_BYTES) };
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's status and parsed body; a body that is too long or not JSON is null. */
async function fetchJson(
  url: URL,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const { status, bytes } = await fetchBytes(url, init);
  try {
    return { status, body: bytes === null ? null : JSON.parse(new TextDecoder().decode(bytes)) };
  } catch {
    return { status, body: null };
  }
}

/** Reads a routing answer's bytes; the map's own reads long ones off the main thread. */
export interface RouteAnswerReader {
  read(bytes: Uint8Array): Promise<RouteReading | null>;
}

const READ_ON_THE_SPOT: RouteAnswerReader = { read: async (bytes) => readRouteAnswer(bytes) };

/**
 * Driving routes from an OSRM-compatible service, with its distance and duration worded as
 * the app words them; without the service, or when it fails, the straight-line estimate.
 */
export class OpenRouting {
  constructor(
    private readonly baseUrl: string,
    private readonly reader: RouteAnswerReader = READ_ON_THE_SPOT,
  ) {}

  async route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    if (!isLatLng(origin) || !isLatLng(destination)) return { status: 'INVALID_REQUEST' };
    if (!this.baseUrl) return straightRoute(origin, destination);
    try {
      const url = under(
        this.baseUrl,
        `route/v1/driving/${origin.lng},${origin.lat};${destination.lng},${destination.lat}`,
      );
      url.search = new URLSearchParams({ overview: 'full', geometries: 'geojson' }).toString();
      const { status, bytes } = await fetchBytes(url);
      const reading = status === 200 && bytes !== null ? await this.reader.read(bytes) : null;
      if (reading) return routeAnswer(reading, origin, destination);
    } catch {
      // No answer (offline, timed out): the estimate below.
    }
    return straightRoute(origin, destination);
  }
}

/** The route read, worded; one without a usable path is drawn as the straight line between its ends. */
function routeAnswer(reading: RouteReading, origin: LatLng, destination: LatLng): RouteAnswer {
  const route: OpenRoute = {
    kind: 'open-route',
    path: reading.path ?? [{ ...origin }, { ...destination }],
  };
  return {
    status: 'OK',
    distanceText: distanceText(reading.metres),
    durationText: durationText(reading.seconds),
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
