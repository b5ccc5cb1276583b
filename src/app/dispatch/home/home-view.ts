/*
 * Turns an order or an offer into the texts its card displays. Fields are read defensively, so a
 * missing establishment, client or item list does not throw here. Errands and establishment orders
 * take their pick-up address from different fields, and that choice is made here so the template
 * need not repeat it.
 */
import { Order, isErrand, isRecord, textOf } from '../../api/records';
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

/**
 * Lets nested fields be read in one step: a client that is null or a plain string gives undefined,
 * which textOf then handles.
 */
function fieldOf(record: unknown, field: string): unknown {
  return isRecord(record) ? record[field] : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function productLines(order: Order): ProductLine[] {
  // An errand gets exactly one line, its comments, whatever item_orders holds.
  if (isErrand(order)) return [{ text: textOf(order.comments), options: [] }];
  // Entries that are not records are dropped one by one, so a malformed item costs its own line
  // and not the whole card. A quantity of 2 named "Arepa reina" reads "2x Arepa reina".
  return listOf(order.item_orders)
    .filter(isRecord)
    .map((item) => ({
      text: `${textOf(item['quantity'])}x ${textOf(item['name'])}`,
      options: listOf(item['item_order_options'])
        .filter(isRecord)
        .map((option) => ({
          modifier: textOf(option['name_modifier']),
          name: textOf(option['name']),
        })),
    }));
}

export function orderCardView(order: Order): OrderCardView {
  const errand = isErrand(order);
  return {
    code: textOf(order.code_order),
    errand,
    establishmentName: textOf(fieldOf(order.establishment, 'name')),
    pickupAddress: errand
      ? textOf(order.collect_address)
      : textOf(fieldOf(order.establishment, 'address')),
    pickupPhone: errand ? textOf(order.collect_additional) : '',
    products: productLines(order),
    clientName: textOf(fieldOf(order.client, 'name')),
    address: textOf(order.address),
    deliveryPhone: errand ? textOf(order.additional) : '',
    note: textOf(order.note),
  };
}

/** The offer card; `bolivarsOf` is the service's conversion of dollars at the order's rate. */
export function offerCardView(
  offer: Order,
  bolivarsOf: (amount: unknown, rate: unknown) => string,
): OfferCardView {
  // The dollar amount is formatted directly, while the bolivar amount is first converted at the
  // rate carried by the offer itself.
  return {
    establishmentName: textOf(fieldOf(offer.establishment, 'name')),
    pickupAddress: isErrand(offer)
      ? textOf(offer.collect_address)
      : textOf(fieldOf(offer.establishment, 'address')),
    clientName: textOf(fieldOf(offer.client, 'name')),
    address: textOf(offer.address),
    distance: `${textOf(offer.distance)} Km`,
    dollars: formatAmount('US$ ', offer.delivery_price),
    bolivars: formatAmount(
      'Bs. ',
      bolivarsOf(offer.delivery_price, fieldOf(offer.dollar_price, 'price')),
    ),
  };
}
