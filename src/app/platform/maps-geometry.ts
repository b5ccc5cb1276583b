/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Mean earth radius in metres. */
const EARTH_RADIUS = 6371008.8;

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
 * Average speed of the estimate made without a routing service, over the straight line: city traffic and the detour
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

/** The formatted address given without a geocoder: a point: its coordinates to 5 decimals. */
export function coordinatesText(point: LatLng): string {
  const fixed = (value: number) => {
    const text = value.toFixed(5);
    return Number(text) === 0 ? '0.00000' : text;
  };
  return `${fixed(point.lat)}, ${fixed(point.lng)}`;
}
