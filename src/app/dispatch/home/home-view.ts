import { Order, isErrand, isRecord } from '../../api/records';
import { formatAmount } from '../../core/amounts';

/** What the order card shows, as plain texts: nothing from the server is read twice. */
export interface OrderCardView {
  code: string;
  errand: boolean;
  /** Pick-up details. */
  establishmentName: string;
  pickupAddress: string;
  pickupPhone: string;
  products: ProductLine[];
  /** Delivery details. */
  clientName: string;
  address: string;
  deliveryPhone: string;
  note: string;
}

export interface ProductLine {
  text: string;
  options: { modifier: string; name: string }[];
}

export interface OfferCardView {
  establishmentName: string;
  pickupAddress: string;
  clientName: string;
  address: string;
  distance: string;
  dollars: string;
  bolivars: string;
}

/** A field shown as text: texts and numbers as they are, anything else as nothing. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function fieldOf(record: unknown, field: string): unknown {
  return isRecord(record) ? record[field] : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function productLines(order: Order): ProductLine[] {
  if (isErrand(order)) return [{ text: shown(order.comments), options: [] }];
  return listOf(order.item_orders)
    .filter(isRecord)
    .map((item) => ({
      text: `${shown(item['quantity'])}x ${shown(item['name'])}`,
      options: listOf(item['item_order_options'])
        .filter(isRecord)
        .map((option) => ({
          modifier: shown(option['name_modifier']),
          name: shown(option['name']),
        })),
    }));
}

export function orderCardView(order: Order): OrderCardView {
  const errand = isErrand(order);
  return {
    code: shown(order.code_order),
    errand,
    establishmentName: shown(fieldOf(order.establishment, 'name')),
    pickupAddress: errand
      ? shown(order.collect_address)
      : shown(fieldOf(order.establishment, 'address')),
    pickupPhone: errand ? shown(order.collect_additional) : '',
    products: productLines(order),
    clientName: shown(fieldOf(order.client, 'name')),
    address: shown(order.address),
    deliveryPhone: errand ? shown(order.additional) : '',
    note: shown(order.note),
  };
}

/** The offer card; `bolivarsOf` is the service's conversion of dollars at the order's rate. */
export function offerCardView(
  offer: Order,
  bolivarsOf: (amount: unknown, rate: unknown) => string,
): OfferCardView {
  return {
    establishmentName: shown(fieldOf(offer.establishment, 'name')),
    pickupAddress: isErrand(offer)
      ? shown(offer.collect_address)
      : shown(fieldOf(offer.establishment, 'address')),
    clientName: shown(fieldOf(offer.client, 'name')),
    address: shown(offer.address),
    distance: `${shown(offer.distance)} Km`,
    dollars: formatAmount('US$ ', offer.delivery_price),
    bolivars: formatAmount(
      'Bs. ',
      bolivarsOf(offer.delivery_price, fieldOf(offer.dollar_price, 'price')),
    ),
  };
}
