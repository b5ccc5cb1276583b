import { LatLng } from './maps';

/** Side of the world in pixels at zoom 0; each zoom step doubles it, as in Google Maps. */
export const WORLD_TILE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 22;
/** Web Mercator stops here: beyond it the projection runs off to infinity. */
export const MAX_LATITUDE = 85.05112878;
/** Mean earth radius in metres. */
const EARTH_RADIUS = 6371008.8;

export interface WorldPoint {
  x: number;
  y: number;
}

export function isLatLng(point: unknown): point is LatLng {
  if (point === null || typeof point !== 'object') return false;
  const { lat, lng } = point as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export function worldSize(zoom: number): number {
  return WORLD_TILE * 2 ** zoom;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Web Mercator: a point to pixels of the world drawn at `zoom` (0,0 = north-west corner). */
export function project(point: LatLng, zoom: number): WorldPoint {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The inverse of `project`. */
export function unproject(pixel: WorldPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  return {
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    lng: (pixel.x / size) * 360 - 180,
  };
}

/** Ground metres covered by one screen pixel at the latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return ((2 * Math.PI * 6378137) / worldSize(zoom)) * Math.cos((lat * Math.PI) / 180);
}

/** Great-circle (haversine) distance in metres. */
export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Average speed of the offline estimate, over the straight line: city traffic and the detour
 * of real streets make 25 km/h a fair guess for a courier in town.
 */
export const ESTIMATED_SPEED_KMH = 25;

export function estimatedDrivingSeconds(metres: number): number {
  return metres / ((ESTIMATED_SPEED_KMH * 1000) / 3600);
}

// Made on first use: the first number format of a page loads the locale's data, which would
// otherwise delay the first map, while only distances of 10 km and more need it.
let grouped: Intl.NumberFormat | null = null;
function groupedWholeNumber(value: number): string {
  grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return grouped.format(value);
}

/**
 * A distance worded as the maps service words it in English with metric units: whole metres
 * below 1 km ("850 m"), one decimal below 10 km ("3.4 km"), whole kilometres from there on,
 * grouped by thousands ("12 km", "1,258 km").
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const whole = Math.round(metres);
  if (whole < 1000) return `${whole} m`;
  const tenths = Math.round(metres / 100) / 10;
  if (tenths < 10) return `${tenths.toFixed(1)} km`;
  return `${groupedWholeNumber(Math.round(metres / 1000))} km`;
}

/**
 * A travel time worded the same way: whole minutes, never below "1 min" ("12 min"); from an
 * hour on, hours and the remaining minutes ("1 h 5 min", "2 h").
 */
export function durationText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${rest} min` : `${hours} h`;
}

/** The formatted address the offline geocoder gives a point: its coordinates to 5 decimals. */
export function coordinatesText(point: LatLng): string {
  const fixed = (value: number) => {
    const text = value.toFixed(5);
    return Number(text) === 0 ? '0.00000' : text;
  };
  return `${fixed(point.lat)}, ${fixed(point.lng)}`;
}
