import { Pipe, PipeTransform } from '@angular/core';
import { Order, isErrand } from '../api/records';

/**
 * How a finished order's date reads on its card and its detail screen, "dd MMM yyyy, hh:mm a"
 * in the English (United States) form: "05 Mar 2024, 02:30 PM".
 */
const ORDER_DATE_FIELDS: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
};

/** One formatter per named time zone: making one costs far more than using it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterIn(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { ...ORDER_DATE_FIELDS, timeZone });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The moment a record's date stands for: a time in milliseconds, a date alone (midnight on the
 * device), or a date and time, the server's "2024-11-23 09:07:00" read as the device's time as
 * ISO's "T" form is (WebKit reads no other form of it).
 */
export function dateOf(value: unknown): Date | null {
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    const day = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
    if (day) date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    else if (/^-?\d+$/.test(text)) date = new Date(Number(text));
    else date = new Date(text.replace(/^(\d{4}-\d\d-\d\d) (?=\d)/, '$1T'));
  } else {
    return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The order's `created_at` in the English (United States) form, in the device's time zone unless
 * one is given (an offset such as "-0400", or a zone name such as "UTC"). A value that does not
 * read as a date gives "", so one bad record cannot break the whole list.
 */
export function formatOrderDate(value: unknown, timezone?: string): string {
  const date = dateOf(value);
  if (!date) return '';
  // The wall time of the device (whose zone may change while the app runs) or of a fixed
  // offset is written as a UTC time; only a named zone needs a formatter of its own.
  let wallTime: Date = date;
  let zone = timezone ?? 'UTC';
  const offset = timezone ? /^([+-])(\d\d):?(\d\d)$/.exec(timezone) : null;
  if (offset) {
    const minutes = (Number(offset[2]) * 60 + Number(offset[3])) * (offset[1] === '-' ? -1 : 1);
    wallTime = new Date(date.getTime() + minutes * 60_000);
    zone = 'UTC';
  } else if (timezone === undefined) {
    wallTime = new Date(
      Date.UTC(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
      ),
    );
  }
  try {
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const { type, value: text } of formatterIn(zone).formatToParts(wallTime)) {
      part[type] = text;
    }
    return `${part.day} ${part.month} ${part.year}, ${part.hour}:${part.minute} ${part.dayPeriod}`;
  } catch {
    // A zone name the device does not know.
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
