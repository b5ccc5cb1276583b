/**
 * Windowing for long lists of fixed-height rows: only the rows near the viewport are rendered,
 * inside a spacer as tall as the whole list, so the page's size does not grow with the list.
 */

/** Where the scroll element stands, in CSS pixels. */
export interface ScrollViewport {
  scrollTop: number;
  /** Visible height of the scroll element; 0 until it has been measured. */
  height: number;
  /** Distance from the top of the scrolled content to the top of the list. */
  listTop: number;
}

export interface WindowOptions {
  /** Height of one row, gap included. */
  rowHeight: number;
  /** Rows rendered beyond each edge of the viewport, so a fast fling does not show blanks. */
  overscan: number;
  /** Rows rendered while the viewport has not been measured yet. */
  initialRows: number;
}

/** The rows to render: indexes [start, end) of the list, placed `offset` px below its top. */
export interface ListWindow {
  start: number;
  end: number;
  offset: number;
  /** Height of the spacer that stands for the whole list. */
  totalHeight: number;
}

export const UNMEASURED_VIEWPORT: ScrollViewport = { scrollTop: 0, height: 0, listTop: 0 };

export function listWindow(
  count: number,
  viewport: ScrollViewport,
  options: WindowOptions,
): ListWindow {
  const rows = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const rowHeight = options.rowHeight;
  const totalHeight = rows * rowHeight;
  const height = finiteOrZero(viewport.height);
  if (height <= 0) {
    return { start: 0, end: Math.min(rows, options.initialRows), offset: 0, totalHeight };
  }
  const top = finiteOrZero(viewport.scrollTop) - finiteOrZero(viewport.listTop);
  const firstSeen = Math.floor(top / rowHeight);
  const pastLastSeen = Math.ceil((top + height) / rowHeight);
  const start = clamp(firstSeen - options.overscan, 0, rows);
  const end = clamp(pastLastSeen + options.overscan, start, rows);
  return { start, end, offset: start * rowHeight, totalHeight };
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.offset === b.offset &&
    a.totalHeight === b.totalHeight
  );
}

/**
 * Reports the viewport of a scroll element on every scroll and resize. The list's own top is
 * measured again only when the list element changes or the scroller is resized, so a scroll
 * costs no layout read beyond scrollTop.
 */
export class ScrollViewportWatcher {
  private measuredList: HTMLElement | undefined;
  private listTop = 0;
  private height: number;
  private readonly observer: ResizeObserver | null;
  private readonly report = (): void => this.update();
  private readonly resized = (): void => {
    this.height = this.scroller.clientHeight;
    this.measuredList = undefined;
    this.update();
  };

  constructor(
    private readonly scroller: HTMLElement,
    private readonly list: () => HTMLElement | undefined,
    private readonly onChange: (viewport: ScrollViewport) => void,
  ) {
    this.height = scroller.clientHeight;
    scroller.addEventListener('scroll', this.report, { passive: true });
    this.observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this.resized);
    this.observer?.observe(scroller);
    this.update();
  }

  /** Reports the viewport now; call it when the list element may have been replaced. */
  update(): void {
    if (this.height <= 0) this.height = this.scroller.clientHeight;
    const current = this.list();
    if (current !== this.measuredList) {
      this.measuredList = current;
      this.listTop = current ? offsetWithin(this.scroller, current) : 0;
    }
    this.onChange({
      scrollTop: this.scroller.scrollTop,
      height: this.height,
      listTop: this.listTop,
    });
  }

  stop(): void {
    this.scroller.removeEventListener('scroll', this.report);
    this.observer?.disconnect();
  }
}

/** How far below the top of the scroller's content the element starts. */
function offsetWithin(scroller: HTMLElement, element: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Where each row of a list of rows of different heights starts: `tops[i]` is the top of row i
 * and `tops[count]` the height of the whole list.
 */
export type RowTops = Float64Array;

/** The tops of `count` rows, each as tall as `heightOf` says. */
export function rowTops(count: number, heightOf: (index: number) => number): RowTops {
  const tops = new Float64Array(Math.max(0, count) + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + heightOf(i);
  return tops;
}

/** The last row whose top is at or above `y`. */
function rowAt(tops: RowTops, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/** The same window as listWindow, over rows whose heights were measured one by one. */
export function measuredListWindow(
  tops: RowTops,
  viewport: ScrollViewport,
  options: Omit<WindowOptions, 'rowHeight'>,
): ListWindow {
  const rows = tops.length - 1;
  const totalHeight = tops[rows];
  const height = finiteOrZero(viewport.height);
  if (height <= 0 || rows === 0) {
    return { start: 0, end: Math.min(rows, options.initialRows), offset: 0, totalHeight };
  }
  const top = finiteOrZero(viewport.scrollTop) - finiteOrZero(viewport.listTop);
  // Scrolled past the end (a bounce): no row is seen.
  if (top >= totalHeight) return { start: rows, end: rows, offset: totalHeight, totalHeight };
  const firstSeen = rowAt(tops, top);
  const lastSeen = top + height <= 0 ? -1 : rowAt(tops, top + height - 0.5);
  const start = clamp(firstSeen - options.overscan, 0, rows);
  const end = clamp(lastSeen + 1 + options.overscan, start, rows);
  return { start, end, offset: tops[start], totalHeight };
}
