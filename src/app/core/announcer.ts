import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

export type Politeness = 'polite' | 'assertive';

/** How long a live region stays empty before the new text, so that readers notice a change. */
export const ANNOUNCE_DELAY_MS = 100;

/**
 * Says a text to the screen reader through two hidden live regions: polite (read when the
 * reader is idle) and assertive (read at once). The regions are added to the page on first
 * use; each text is written a moment after the region was emptied, so that the same text
 * twice, or a text in a region just added, is still read.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private readonly regions = new Map<Politeness, HTMLElement>();
  private readonly pending = new Map<Politeness, ReturnType<typeof setTimeout>>();

  announce(text: string, politeness: Politeness = 'polite'): void {
    const region = this.region(politeness);
    clearTimeout(this.pending.get(politeness));
    region.textContent = '';
    this.pending.set(
      politeness,
      setTimeout(() => {
        region.textContent = text;
      }, ANNOUNCE_DELAY_MS),
    );
  }

  private region(politeness: Politeness): HTMLElement {
    let region = this.regions.get(politeness);
    if (!region || !region.isConnected) {
      region = this.document.createElement('div');
      region.className = 'visually-hidden';
      region.setAttribute('aria-live', politeness);
      region.setAttribute('aria-atomic', 'true');
      region.dataset['announcer'] = politeness;
      this.document.body.appendChild(region);
      this.regions.set(politeness, region);
    }
    return region;
  }
}

/**
 * The toolkit's loading overlays say nothing and leave focus on the page's body: this says
 * each one's text when it shows, and when it goes puts focus back on the control that had it
 * (or, when that control has left the screen meanwhile, on the title of the page on screen).
 */
@Injectable({ providedIn: 'root' })
export class OverlayFocus {
  private readonly document = inject(DOCUMENT);
  private readonly announcer = inject(Announcer);
  private readonly focusBefore = new WeakMap<EventTarget, Element>();
  /** The last control focused on the page; the overlay takes focus before it says it shows. */
  private lastFocused: Element | null = null;
  private watching = false;

  watch(): void {
    if (this.watching) return;
    this.watching = true;
    const document = this.document;
    document.addEventListener('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof Element && !target.closest('ion-loading')) this.lastFocused = target;
    });
    document.addEventListener('ionLoadingWillPresent', (event) => {
      if (event.target && this.lastFocused) this.focusBefore.set(event.target, this.lastFocused);
    });
    document.addEventListener('ionLoadingDidPresent', (event) => {
      const overlay = event.target;
      const text =
        overlay instanceof HTMLElement
          ? overlay.querySelector('.loading-content')?.textContent?.trim()
          : '';
      if (text) this.announcer.announce(text);
    });
    document.addEventListener('ionLoadingDidDismiss', (event) => {
      const overlay = event.target;
      if (!(overlay instanceof HTMLElement)) return;
      // Another overlay still up keeps the focus it has.
      const others = document.querySelectorAll(
        'ion-loading:not(.overlay-hidden), ion-alert, ion-modal',
      );
      if ([...others].some((other) => other !== overlay)) return;
      const current = deepActiveElement(document);
      if (current && !overlay.contains(current)) return;
      restoreFocus(document, this.focusBefore.get(overlay) ?? null);
    });
  }
}

/** The focused element, looking inside shadow roots; none when it is the page's body. */
function deepActiveElement(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active === document.body ? null : active;
}

function shown(element: Element): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[aria-hidden="true"], .ion-page-hidden')
  );
}

function restoreFocus(document: Document, before: Element | null): void {
  if (before instanceof HTMLElement && shown(before)) {
    before.focus({ preventScroll: true });
    return;
  }
  const title = [...document.querySelectorAll<HTMLElement>('ion-title[role="heading"]')].find(
    shown,
  );
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
