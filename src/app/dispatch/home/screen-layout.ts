import { DOCUMENT } from '@angular/common';
import { DestroyRef, Signal, effect, inject } from '@angular/core';
import { ToastLane } from '../../core/toast-lane';

/**
 * Toasts stand clear of the dock's buttons, whichever came first (the toast lane places them
 * above whatever a tap would reach): the dock changes size with its buttons, and goes (its page
 * hidden) when the courier leaves the tab, and each change places the toasts up again. Call
 * from a component's constructor.
 *
 * The dock is watched by a resize observer, whose call comes after layout, so nothing is
 * measured as the frame is drawn.
 */
export function keepToastsAboveDock(dock: Signal<HTMLElement | undefined>, destroyRef: DestroyRef) {
  const lane = inject(ToastLane);
  const view = inject(DOCUMENT).defaultView;
  const Observer = view?.ResizeObserver;
  const resizes = Observer ? new Observer(() => lane.relayout()) : null;
  effect(() => {
    const shown = dock();
    resizes?.disconnect();
    if (shown) resizes?.observe(shown);
    lane.relayout();
  });
  destroyRef.onDestroy(() => resizes?.disconnect());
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
