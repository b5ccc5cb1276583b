import { Box, TOAST_GAP, toastPlace } from './toast-lane';

/** A phone 568 px tall: the toolkit's floor for a bottom toast, under a 20 px status bar. */
const FLOOR = 558;
const CEILING = 20;
const ACROSS = { left: 10, right: 310 };
const band = (top: number, bottom: number, left = 0, right = 320): Box => ({
  top,
  bottom,
  left,
  right,
});
const TAB_BAR = band(512, 568);
const DOCK_BUTTONS = band(452, 500);

describe('toastPlace', () => {
  it.each<[string, Box[], number, { bottom: number; free: boolean }]>([
    ['nothing under it: the floor', [], 46, { bottom: FLOOR, free: true }],
    ['a tab bar: just above it', [TAB_BAR], 46, { bottom: TAB_BAR.top - TOAST_GAP, free: true }],
    [
      'docked buttons over the tab bar: above both',
      [TAB_BAR, DOCK_BUTTONS],
      46,
      { bottom: DOCK_BUTTONS.top - TOAST_GAP, free: true },
    ],
    // Between a control (400–420) and the tab bar: 92 px, 84 once the gaps are kept.
    [
      'a gap between two controls as tall as it: in the gap',
      [TAB_BAR, band(400, 420)],
      84,
      { bottom: TAB_BAR.top - TOAST_GAP, free: true },
    ],
    [
      'a gap a pixel too short: above the upper control',
      [TAB_BAR, band(400, 420)],
      85,
      { bottom: 400 - TOAST_GAP, free: true },
    ],
    [
      'a control beside it, not under it: ignored',
      [band(500, 568, 312, 320)],
      46,
      { bottom: FLOOR, free: true },
    ],
    [
      'another toast already there: above it',
      [band(466, 512, 10, 310), TAB_BAR],
      46,
      { bottom: 466 - TOAST_GAP, free: true },
    ],
  ])('with %s', (_case, obstacles, height, place) => {
    expect(toastPlace(height, ACROSS, FLOOR, CEILING, obstacles)).toEqual(place);
  });

  it('never stands above the ceiling, and with no free place takes the one that covers least', () => {
    // Controls from the status bar down, with gaps of 30 px: a 46 px toast fits none of them;
    // the least it covers is 8 px of the lowest control above the tab bar plus the gaps kept.
    const rows = [band(20, 120), band(150, 250), band(280, 380), band(410, 500), TAB_BAR];
    const place = toastPlace(46, ACROSS, FLOOR, CEILING, rows);
    expect(place.free).toBe(false);
    expect(place.bottom - 46).toBeGreaterThanOrEqual(CEILING);
    const covers = (bottom: number) =>
      rows.reduce(
        (sum, o) =>
          sum +
          Math.max(
            0,
            Math.min(o.bottom + TOAST_GAP, bottom) - Math.max(o.top - TOAST_GAP, bottom - 46),
          ),
        0,
      );
    for (const other of [FLOOR, ...rows.map((o) => o.top - TOAST_GAP)].filter(
      (b) => b - 46 >= CEILING,
    ))
      expect(covers(place.bottom)).toBeLessThanOrEqual(covers(other));
  });
});
