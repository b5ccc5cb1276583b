import { Order, isRecord } from '../api/records';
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

/**
 * Where the order is picked up: an establishment's order at the establishment, any other (an
 * errand) at its collect point, where the goods are. The map, the route and the navigation app
 * all go there.
 */
export function pickupPoint(order: Order): LatLng | null {
  if (order.type === 'establishment') {
    const establishment = isRecord(order.establishment) ? order.establishment : null;
    return pointOf(establishment?.latitude, establishment?.longitude);
  }
  return pointOf(order.collect_latitude, order.collect_longitude);
}
