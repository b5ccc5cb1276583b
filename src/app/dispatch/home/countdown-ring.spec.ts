/*
 * Checks the ring as it is drawn and the rule that chooses the value it is full at. The rendering
 * cases create the component with a count and a full value, then work back from the SVG dash
 * attributes to the share still visible. The last test needs no component: it feeds each result of
 * nextCountdownFull into the next call.
 */
import { TestBed } from '@angular/core/testing';
import { CountdownRing, nextCountdownFull } from './countdown-ring';

describe('offer countdown ring', () => {
  async function ring(count: number, full: number) {
    const fixture = TestBed.createComponent(CountdownRing);
    fixture.componentRef.setInput('count', count);
    fixture.componentRef.setInput('full', full);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const left = root.querySelector('circle.left')!;
    const circumference = Number(left.getAttribute('stroke-dasharray'));
    return {
      number: root.querySelector('.count')?.textContent,
      /** The share of the ring still drawn. */
      drawn: 1 - Number(left.getAttribute('stroke-dashoffset')) / circumference,
      warning: root.querySelector('.ring')!.classList.contains('warning'),
    };
  }

  it.each([
    { count: 30, full: 30, drawn: 1, warning: false },
    { count: 15, full: 30, drawn: 0.5, warning: false },
    { count: 11, full: 30, drawn: 11 / 30, warning: false },
    { count: 10, full: 30, drawn: 1 / 3, warning: true },
    { count: 1, full: 120, drawn: 1 / 120, warning: true },
    { count: 0, full: 30, drawn: 0, warning: true },
    // A count above the full value (not seen yet by the screen) draws a full ring, no more.
    { count: 45, full: 30, drawn: 1, warning: false },
  ])(
    '$count of $full: the number, a ring drawn to match, the warning colour at 10',
    async (row) => {
      const shown = await ring(row.count, row.full);
      expect(shown.number).toBe(String(row.count));
      // The offset is rounded to two decimals, so the share is compared loosely: 10 of 30 gives an
      // offset of 184.31 on a circumference of about 276.46, which reads back as 0.3333.
      expect(shown.drawn).toBeCloseTo(row.drawn, 3);
      expect(shown.warning).toBe(row.warning);
    },
  );

  it('is full at what a new offer shows first, and rises with a count above it', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    const steps: [object, number][] = [
      [first, 30],
      [first, 120],
      [first, 119],
      [second, 30],
      [second, 29],
    ];
    let full: ReturnType<typeof nextCountdownFull> | undefined;
    // Offers are compared by identity: 119 after 120 stays full at 120, while the step to `second`
    // drops it to 30.
    const seen = steps.map(([offer, count]) => (full = nextCountdownFull(full, offer, count)).full);
    expect(seen).toEqual([30, 120, 120, 30, 30]);
  });
});
