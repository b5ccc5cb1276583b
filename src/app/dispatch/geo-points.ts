import { LatLng } from '../platform/maps';

/** A decimal of a record (a number or a text holding one) as a number; null when it holds none. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.length > 40 || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A map point from a record's latitude and longitude; null when either is unusable. */
export function pointOf(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = decimalOf(latitude);
  const lng = decimalOf(longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
