import { Order } from '../api/records';
import { bolivarAmount, formatAmount, leadingNumber, roundHalfAwayFromZero } from '../core/amounts';
import { dateOf } from './order-format';

/** What the courier delivered today, as the finished-orders tab opens with it. */
export interface TodaysWork {
  delivered: number;
  /** The earnings, written as the app writes amounts: "US$ 12.50", "Bs. 456.25". */
  dollars: string;
  bolivars: string;
  /**
   * Whether the orders read reach back past today's start: the service lists the newest first,
   * so until one from before today has come, a later page may still hold some of today's.
   */
  complete: boolean;
}

/** An amount in whole cents, as the app rounds it for display. */
const cents = (amount: number): number => Math.round(Number(roundHalfAwayFromZero(amount)) * 100);

/**
 * Today's delivered orders among those read (made today by the device's calendar, as their
 * cards show the date), their number and their earnings: in dollars, and in bolívares at each
 * order's own rate. Orders whose date does not read are left out.
 */
export function todaysWork(orders: readonly Order[], now: Date): TodaysWork {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  let delivered = 0;
  let dollarCents = 0;
  let bolivarCents = 0;
  let complete = false;
  for (const order of orders) {
    const made = dateOf(order.created_at)?.getTime();
    if (made === undefined) continue;
    if (made < start) complete = true;
    if (made < start || made >= end || order.status !== 'delivered') continue;
    delivered++;
    dollarCents += cents(leadingNumber(order.delivery_price));
    bolivarCents += cents(
      leadingNumber(bolivarAmount(order.delivery_price, order.dollar_price?.price)),
    );
  }
  return {
    delivered,
    dollars: formatAmount('US$ ', dollarCents / 100),
    bolivars: formatAmount('Bs. ', bolivarCents / 100),
    complete,
  };
}

/** How the line counts the orders: "1 pedido entregado", "3 pedidos entregados". */
export function deliveredOrders(count: number): string {
  return count === 1 ? '1 pedido entregado' : `${count} pedidos entregados`;
}
