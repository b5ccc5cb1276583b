import { DOCUMENT } from '@angular/common';
import { DestroyRef, Signal, effect, inject } from '@angular/core';

/** How far from the screen's bottom a bottom toast stands (read by the toasts' style). */
export const TOAST_CLEARANCE = '--app-toast-clearance';

/**
 * Bottom toasts stand above the dock while it shows, so that no message lies over the step's
 * buttons, whichever came first. The dock changes size with its buttons, and goes (its page
 * hidden) when the courier leaves the tab. Call from a component's constructor.
 *
 * The dock is measured when its size is known (a resize observer's call comes after layout,
 * where a measure as it is drawn would lay the page out twice in that frame), and the clearance
 * is a rule of its own for the toasts: a property on the root would restyle the whole page each
 * time the dock comes or goes, as an offer comes in.
 */
export function keepToastsAboveDock(dock: Signal<HTMLElement | undefined>, destroyRef: DestroyRef) {
  const document = inject(DOCUMENT);
  const view = document.defaultView;
  const rule = document.createElement('style');
  document.head.append(rule);
  let shownClearance = 0;
  const setClearance = (clearance: number) => {
    if (clearance === shownClearance) return;
    shownClearance = clearance;
    rule.textContent = clearance ? `.color-toast { ${TOAST_CLEARANCE}: ${clearance}px; }` : '';
  };
  const update = () => {
    const shown = dock();
    const box = shown?.getClientRects().length ? shown.getBoundingClientRect() : null;
    setClearance(box && view ? Math.max(0, Math.round(view.innerHeight - box.top)) : 0);
  };
  const Observer = view?.ResizeObserver;
  const resizes = Observer ? new Observer(update) : null;
  effect(() => {
    const shown = dock();
    resizes?.disconnect();
    if (shown && resizes) resizes.observe(shown);
    else if (shown) update();
    else setClearance(0);
  });
  view?.addEventListener('resize', update);
  destroyRef.onDestroy(() => {
    resizes?.disconnect();
    view?.removeEventListener('resize', update);
    rule.remove();
  });
}

/**
 * Scrolls the element to the top of its screen once the toolkit's pieces around it have taken
 * their size (they do a moment after they are drawn, which would push it away again).
 */
export async function bringIntoView(element: HTMLElement): Promise<void> {
  const content = element.closest('ion-content') ?? element;
  const pieces = [...content.querySelectorAll('*')].filter(
    (piece): piece is Element & { componentOnReady(): Promise<unknown> } =>
      'componentOnReady' in piece,
  );
  await Promise.all(pieces.map((piece) => piece.componentOnReady()));
  const view = element.ownerDocument.defaultView;
  if (view?.requestAnimationFrame) await new Promise((frame) => view.requestAnimationFrame(frame));
  element.scrollIntoView?.({ block: 'start' });
}
