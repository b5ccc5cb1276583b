import {
  ListWindow,
  ScrollViewport,
  ScrollViewportWatcher,
  listWindow,
  measuredListWindow,
  rowTops,
  sameWindow,
} from './list-window';

const OPTIONS = { rowHeight: 100, overscan: 2, initialRows: 8 };

function viewport(scrollTop: number, height: number, listTop = 0): ScrollViewport {
  return { scrollTop, height, listTop };
}

describe('listWindow', () => {
  it.each<[string, number, ScrollViewport, Omit<ListWindow, 'totalHeight'>]>([
    ['an empty list', 0, viewport(0, 500), { start: 0, end: 0, offset: 0 }],
    [
      'an unmeasured viewport: the first rows',
      100,
      viewport(0, 0),
      { start: 0, end: 8, offset: 0 },
    ],
    ['an unmeasured viewport, short list', 3, viewport(0, 0), { start: 0, end: 3, offset: 0 }],
    [
      'the top: visible rows plus overscan below',
      100,
      viewport(0, 500),
      { start: 0, end: 7, offset: 0 },
    ],
    ['a partly visible first row', 100, viewport(150, 500), { start: 0, end: 9, offset: 0 }],
    ['the middle', 100, viewport(1000, 500), { start: 8, end: 17, offset: 800 }],
    [
      'a row boundary exactly at the bottom',
      100,
      viewport(1000, 400),
      { start: 8, end: 16, offset: 800 },
    ],
    ['the end: clamped to the list', 20, viewport(1600, 500), { start: 14, end: 20, offset: 1400 }],
    ['content above the list', 100, viewport(1000, 500, 300), { start: 5, end: 14, offset: 500 }],
    [
      'list still below the viewport top',
      100,
      viewport(0, 500, 300),
      { start: 0, end: 4, offset: 0 },
    ],
    ['a list shorter than the viewport', 3, viewport(0, 800), { start: 0, end: 3, offset: 0 }],
    [
      'a scroll past the end (bounce)',
      10,
      viewport(5000, 500),
      { start: 10, end: 10, offset: 1000 },
    ],
    ['an overscrolled top (bounce)', 100, viewport(-80, 500), { start: 0, end: 7, offset: 0 }],
    [
      'a scroll position that is not a number',
      100,
      viewport(NaN, 500),
      { start: 0, end: 7, offset: 0 },
    ],
  ])('%s', (_case, count, at, expected) => {
    expect(listWindow(count, at, OPTIONS)).toEqual({ ...expected, totalHeight: count * 100 });
  });

  it('keeps the rendered rows bounded however long the list', () => {
    const deep = listWindow(5000, viewport(250_000, 844), OPTIONS);
    expect(deep.end - deep.start).toBeLessThanOrEqual(Math.ceil(844 / 100) + 1 + 2 * 2);
    expect(deep.start).toBe(2498);
    expect(deep.totalHeight).toBe(500_000);
  });

  it('every row is covered by some window while scrolling down row by row', () => {
    const seen = new Set<number>();
    for (let top = 0; top <= 2000; top += 37) {
      const w = listWindow(25, viewport(top, 500), OPTIONS);
      for (let i = w.start; i < w.end; i++) seen.add(i);
      // What is on screen is always rendered.
      expect(w.offset).toBeLessThanOrEqual(Math.max(0, Math.min(top, 2500)));
      expect(w.offset + (w.end - w.start) * 100).toBeGreaterThanOrEqual(Math.min(top + 500, 2500));
    }
    expect(seen.size).toBe(25);
  });

  it('sameWindow compares every field', () => {
    const a = listWindow(50, viewport(1000, 500), OPTIONS);
    expect(sameWindow(a, { ...a })).toBe(true);
    expect(sameWindow(a, { ...a, totalHeight: a.totalHeight + 100 })).toBe(false);
    expect(sameWindow(a, { ...a, end: a.end + 1 })).toBe(false);
  });
});

describe('measuredListWindow', () => {
  it('matches the fixed-height window when every row is as tall', () => {
    for (const count of [0, 3, 20, 100]) {
      const tops = rowTops(count, () => 100);
      for (const at of [
        viewport(0, 0),
        viewport(0, 500),
        viewport(150, 500),
        viewport(1000, 400),
        viewport(1000, 500, 300),
        viewport(5000, 500),
        viewport(-80, 500),
        viewport(NaN, 500),
      ]) {
        expect(measuredListWindow(tops, at, OPTIONS)).toEqual(listWindow(count, at, OPTIONS));
      }
    }
  });

  it('places rows of different heights where the ones before them end', () => {
    // Rows 0-9 are 100 px, rows 10-19 have grown to 300 px (a larger text, a long address).
    const tops = rowTops(20, (i) => (i < 10 ? 100 : 300));
    expect(tops[20]).toBe(4000);
    expect(measuredListWindow(tops, viewport(1000, 600), { overscan: 1, initialRows: 8 })).toEqual({
      start: 9,
      end: 13,
      offset: 900,
      totalHeight: 4000,
    });
    expect(measuredListWindow(tops, viewport(3900, 600), { overscan: 1, initialRows: 8 })).toEqual({
      start: 18,
      end: 20,
      offset: 3400,
      totalHeight: 4000,
    });
  });
});

describe('ScrollViewportWatcher', () => {
  function scroller(height: number) {
    const element = document.createElement('div');
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
    element.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    return element;
  }

  function list(top: number) {
    const element = document.createElement('div');
    element.getBoundingClientRect = () => ({ top }) as DOMRect;
    return element;
  }

  it('reports at once and on every scroll, with the list top measured within the content', () => {
    const scroll = scroller(600);
    const cards = list(130);
    const seen: ScrollViewport[] = [];
    const watcher = new ScrollViewportWatcher(
      scroll,
      () => cards,
      (v) => seen.push(v),
    );
    Object.defineProperty(scroll, 'scrollTop', { configurable: true, value: 400 });
    scroll.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual([viewport(0, 600, 80), viewport(400, 600, 80)]);
    watcher.stop();
    scroll.dispatchEvent(new Event('scroll'));
    expect(seen).toHaveLength(2);
  });

  it('measures the list again only when the element changes', () => {
    const scroll = scroller(600);
    const first = list(130);
    let current: HTMLElement | undefined = first;
    const measure = vi.spyOn(first, 'getBoundingClientRect');
    const seen: ScrollViewport[] = [];
    const watcher = new ScrollViewportWatcher(
      scroll,
      () => current,
      (v) => seen.push(v),
    );
    scroll.dispatchEvent(new Event('scroll'));
    scroll.dispatchEvent(new Event('scroll'));
    expect(measure).toHaveBeenCalledTimes(1);

    current = undefined;
    watcher.update();
    current = list(250);
    watcher.update();
    expect(seen.map((v) => v.listTop)).toEqual([80, 80, 80, 0, 200]);
  });

  it('picks up the height once the scroller has been laid out', () => {
    const scroll = scroller(0);
    const seen: ScrollViewport[] = [];
    const watcher = new ScrollViewportWatcher(
      scroll,
      () => undefined,
      (v) => seen.push(v),
    );
    Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 700 });
    watcher.update();
    expect(seen.map((v) => v.height)).toEqual([0, 700]);
  });
});
