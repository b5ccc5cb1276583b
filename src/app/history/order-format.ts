import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@angular/common';
import { Order, isErrand } from '../api/records';

/** How a finished order's date reads on its card and its detail screen. */
export const ORDER_DATE_PATTERN = 'dd MMM yyyy, hh:mm a';

/**
 * The order's `created_at` in the English (United States) form, in the device's time zone unless
 * one is given ("-0400", "UTC"). A value that does not read as a date gives "", so one bad
 * record cannot break the whole list.
 */
export function formatOrderDate(value: unknown, timezone?: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  try {
    return formatDate(value, ORDER_DATE_PATTERN, 'en-US', timezone);
  } catch {
    return '';
  }
}

@Pipe({ name: 'orderDate' })
export class OrderDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatOrderDate(value);
  }
}

/** Where the order was picked up: the errand's free address, else the establishment's. */
export function originAddress(order: Order): string {
  const address = isErrand(order) ? order.collect_address : order.establishment?.address;
  return typeof address === 'string' ? address : '';
}
