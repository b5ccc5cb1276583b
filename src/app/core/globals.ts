import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { APP_SETTINGS } from './settings';
import { UiMessages, OverlayHandle } from './messages';
import { KeyValueStore } from '../platform/store';
import { Order } from '../api/records';

/** Spanish labels of the order status codes. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  by_confirmation: 'Por confirmación',
  accepted: 'Aceptado',
  in_preparation: 'En preparación',
  to_pick_up: 'Para recoger',
  on_my_way: 'En camino',
  delivered: 'Entregado',
  rejected_by_establishment: 'Rechazado por el establecimiento',
  canceled_by_client: 'Cancelado por el cliente',
  canceled_by_establishment: 'Cancelado por el establecimiento',
};

/**
 * What more than one screen shares: settings, the token cache and bearer header, device and
 * connection identifiers, the blocking overlay, status labels, the dollar-to-bolívar conversion,
 * the cached finished orders and two app-wide streams.
 */
@Injectable({ providedIn: 'root' })
export class GlobalsService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly messages = inject(UiMessages);

  readonly urlBase = this.settings.urlBase;
  readonly urlBaseAssets = `${this.settings.urlBase}storage/`;
  readonly urlApiV1 = `${this.settings.urlBase}api/v1/`;
  readonly defaultAvatar = 'assets/images/user.png';
  readonly imgDefault = 'assets/images/default-image.jpg';
  readonly STORAGE_USER = 'tuvel-delivery:user';
  readonly STORAGE_TOKEN_AUTH = 'tuvel-delivery:token-auth';

  tokenAuth = '';
  deviceUUID?: string;
  devicePushID?: string | null;
  socketID?: string;

  /** Network came back; carries true. */
  readonly eventNetworkConnect = new Subject<boolean>();
  private readonly signedIn = new Subject<unknown>();

  private readonly orders: Order[] = [];
  /** Bumped on every change of the cached finished orders, so screens that draw them redraw. */
  readonly ordersRevision = signal(0);

  async getTokenAuth(): Promise<string | null> {
    if (this.tokenAuth) return this.tokenAuth;
    const stored = await this.store.get<unknown>(this.STORAGE_TOKEN_AUTH);
    const token = typeof stored === 'string' ? stored : null;
    this.tokenAuth = token ?? '';
    return token;
  }

  async setTokenAuth(token: string): Promise<string> {
    await this.store.set(this.STORAGE_TOKEN_AUTH, token);
    this.tokenAuth = token;
    return token;
  }

  /** The one header of every authenticated call. */
  async getHttpHeaders(): Promise<Record<string, string>> {
    const token = await this.getTokenAuth();
    return { Authorization: `Bearer ${token ?? ''}` };
  }

  async setDeviceID(id: string | undefined): Promise<string | undefined> {
    this.deviceUUID = id;
    return id;
  }

  async setPushID(id: string | null): Promise<string | null> {
    this.devicePushID = id;
    return id;
  }

  async setSocketID(id: string): Promise<string> {
    this.socketID = id;
    return id;
  }

  /**
   * Shows the blocking overlay; completes when it is up, with the handle the caller dismisses
   * it through (another overlay may be on top of it by then).
   */
  async showBlockingOverlay(): Promise<OverlayHandle> {
    return this.messages.blockingOverlay();
  }

  /**
   * Dollars times the rate, as text with two decimals; a product exactly halfway between two
   * hundredths rounds away from zero. An argument without a numeric part counts as 0.
   */
  bolivarAmount(amount: unknown, rate: unknown): string {
    return roundHalfAwayFromZero(leadingNumber(amount) * leadingNumber(rate));
  }

  statusLabel(code: unknown): string {
    return typeof code === 'string' && Object.hasOwn(STATUS_LABELS, code)
      ? STATUS_LABELS[code]
      : '';
  }

  setOrders(list: Order[]): void {
    this.orders.splice(0, this.orders.length, ...list);
    this.ordersRevision.update((n) => n + 1);
  }

  /** The cached list itself, live. */
  getOrders(): Order[] {
    return this.orders;
  }

  unshiftOrders(order: Order): void {
    this.orders.unshift(order);
    this.ordersRevision.update((n) => n + 1);
  }

  pushOrders(order: Order): void {
    this.orders.push(order);
    this.ordersRevision.update((n) => n + 1);
  }

  announceSignedIn(value: unknown): void {
    this.signedIn.next(value);
  }

  signedInEvents(): Observable<unknown> {
    return this.signedIn.asObservable();
  }
}

/** The longest leading decimal number of a text or number (as parseFloat reads it), else 0. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Two decimals, halves away from zero, judged exactly on the double the product is: 0.125 is
 * exactly representable and halfway, so it becomes 0.13, while 1.005 (really 1.00499…) gives 1.00.
 */
export function roundHalfAwayFromZero(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const hundredths = exactHundredthsRoundedHalfUp(Math.abs(value));
  const whole = hundredths / 100n;
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  const sign = value < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${whole}.${cents}`;
}

/** round(x * 100) with halves up, in exact rational arithmetic on x = mantissa * 2^exponent. */
function exactHundredthsRoundedHalfUp(magnitude: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent = -1074;
  if (biasedExponent !== 0) {
    mantissa |= 1n << 52n;
    exponent = biasedExponent - 1075;
  }
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const denominator = 1n << BigInt(-exponent);
  const quotient = scaled / denominator;
  const remainder = scaled % denominator;
  return 2n * remainder >= denominator ? quotient + 1n : quotient;
}
