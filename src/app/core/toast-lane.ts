import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';

/** A box on screen, in px from the viewport's top left corner. */
export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Space kept between a toast and what it must not cover. */
export const TOAST_GAP = 4;

/** How far a toast's host is shortened to lift it (read by the toasts' style). */
export const TOAST_CLEARANCE = '--app-toast-clearance';

/**
 * Where a toast stands: the lowest bottom edge, at `floor` or above, at which a toast `height`
 * tall across `span` lies over none of `obstacles` (with a gap around each) and stays below
 * `ceiling`. The lowest free place is the floor itself or just above one of the obstacles, so
 * those are the only ones tried. With no free place, `free` is false and the place is the one
 * that covers least of them.
 */
export function toastPlace(
  height: number,
  span: Pick<Box, 'left' | 'right'>,
  floor: number,
  ceiling: number,
  obstacles: readonly Box[],
  gap = TOAST_GAP,
): { bottom: number; free: boolean } {
  const across = obstacles.filter((o) => o.left < span.right && o.right > span.left);
  const covered = (bottom: number) =>
    across.reduce((sum, o) => {
      const overlap = Math.min(o.bottom + gap, bottom) - Math.max(o.top - gap, bottom - height);
      return (
        sum + Math.max(0, overlap) * (Math.min(o.right, span.right) - Math.max(o.left, span.left))
      );
    }, 0);
  const tried = [floor, ...across.map((o) => o.top - gap)]
    .filter((bottom) => bottom <= floor && bottom - height >= ceiling)
    .sort((a, b) => b - a);
  let best = { bottom: floor, free: false, covered: Infinity };
  for (const bottom of tried) {
    const area = covered(bottom);
    if (area === 0) return { bottom, free: true };
    if (area < best.covered) best = { bottom, free: false, covered: area };
  }
  return { bottom: best.bottom, free: false };
}

/** The toolkit's toast box, inside the toast's shadow root. */
function wrapperOf(toast: Element): HTMLElement | null {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}

/**
 * A toast comes and goes where it stands, fading: sliding in from the screen's edge (the
 * toolkit's iOS look) it would pass over the controls and toasts below its place.
 */
const TOAST_ANIMATIONS: {
  enterAnimation: AnimationBuilder;
  leaveAnimation: AnimationBuilder;
} = {
  enterAnimation: (toast: Element, opts?: { bottom?: string }) => {
    const wrapper = wrapperOf(toast);
    wrapper?.style.setProperty('transform', `translateY(${opts?.bottom ?? '0px'})`);
    return createAnimation()
      .addElement(wrapper ?? toast)
      .duration(250)
      .easing('cubic-bezier(.36,.66,.04,1)')
      .fromTo('opacity', 0.01, 1);
  },
  leaveAnimation: (toast: Element) =>
    createAnimation()
      .addElement(wrapperOf(toast) ?? toast)
      .duration(200)
      .easing('cubic-bezier(.36,.66,.04,1)')
      .fromTo('opacity', 0.99, 0),
};

/** What the toolkit's controls and the page's own answer a tap with. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-input',
  'button',
  'a[href]',
  'input',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="radio"]',
  '[role="tab"]',
].join(', ');

/** What no tap reaches: a toast's own buttons, a page the courier has left, a disabled field. */
const INERT = 'ion-toast, .ion-page-hidden, [disabled], [aria-disabled="true"]';

/**
 * Marks a scrolling content that makes room above itself for a toast, with the room's height:
 * its scrolling area then starts that much lower (the toolkit's own offset for it; the content's
 * margins are the toolkit's alone).
 */
const ROOM_ABOVE = 'data-toast-room-above';

/** The overlays that take the taps from the page under them. */
const DIALOGS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** The overlay events after which controls stand elsewhere (the dialogs' own animations end). */
const LAYOUT_EVENTS = [
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'ionActionSheetDidPresent',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionViewDidEnter',
];

interface LaneEntry {
  /** A toast that goes by itself after its time, and may give way to a newer one. */
  readonly timed: boolean;
  /** Going (fading where it stands): kept clear of until it has gone. */
  leaving: boolean;
  /**
   * The scrolling content that moved down to make room for the toast above it, where there was
   * no free place; the toast keeps that place until it goes.
   */
  above: { content: HTMLElement; top: number } | null;
}

/**
 * The toasts on screen, each placed where it covers no control of the screen or of the dialog
 * on top, nor another toast: at the bottom when that is free, else just above what is there
 * (the tab bar, a docked button, a dialog's button). A toast that finds no free place makes an
 * older timed one go, or, alone, has the scrolling content move down to make room above it. While toasts are up they are placed again whenever the screen changes
 * under them (a dialog opens, a page or a docked button comes), and every scrolling content
 * gets room at its end as tall as they are, so that what lies under them can be scrolled out.
 */
@Injectable({ providedIn: 'root' })
export class ToastLane {
  /** How the lane's toasts come and go: to be given to each as it is made. */
  readonly animations = TOAST_ANIMATIONS;
  private readonly document = inject(DOCUMENT);
  /** The toasts up, oldest first. */
  private readonly shown = new Map<HTMLElement, LaneEntry>();
  private watcher: MutationObserver | null = null;
  private frame: number | null = null;
  /**
   * Called as the screen changes (a mutation, a dialog's end of animation, a resize): placed at
   * once, before the frame that would draw the change is painted, and again after it.
   */
  private readonly placeNow = () => {
    this.place();
    // The toolkit draws its elements' insides at the next frame: placed again once it has.
    this.relayout();
  };
  private roomRule: HTMLStyleElement | null = null;
  private probe: HTMLElement | null = null;

  /** Takes a toast just made into the lane: it is placed as it shows, and leaves as it goes. */
  enter(toast: HTMLElement, timed: boolean): void {
    toast.addEventListener(
      'ionToastWillPresent',
      // The toolkit draws the toast right after it says so: placed before the first frame.
      () =>
        queueMicrotask(() => {
          this.shown.set(toast, { timed, leaving: false, above: null });
          this.watch();
          this.place();
        }),
      { once: true },
    );
    toast.addEventListener(
      'ionToastWillDismiss',
      () => {
        const entry = this.shown.get(toast);
        if (entry) entry.leaving = true;
      },
      { once: true },
    );
    toast.addEventListener('ionToastDidDismiss', () => this.leave(toast), { once: true });
  }

  /** Places the toasts up again, once the screen under them has been laid out. */
  relayout(): void {
    const view = this.document.defaultView;
    if (!this.shown.size || !view || this.frame !== null) return;
    this.frame = view.requestAnimationFrame(() => {
      this.frame = null;
      this.place();
    });
  }

  private leave(toast: HTMLElement): void {
    const entry = this.shown.get(toast);
    if (!entry || !this.shown.delete(toast)) return;
    entry.above?.content.removeAttribute(ROOM_ABOVE);
    if (this.shown.size) this.relayout();
    else this.unwatch();
  }

  private watch(): void {
    const view = this.document.defaultView;
    if (this.watcher || !view?.MutationObserver) return;
    this.watcher = new view.MutationObserver(this.placeNow);
    this.watcher.observe(this.document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'hidden'],
    });
    view.addEventListener('resize', this.placeNow);
    for (const event of LAYOUT_EVENTS) {
      this.document.addEventListener(event, this.placeNow, true);
    }
  }

  private unwatch(): void {
    const view = this.document.defaultView;
    this.watcher?.disconnect();
    this.watcher = null;
    view?.removeEventListener('resize', this.placeNow);
    for (const event of LAYOUT_EVENTS) {
      this.document.removeEventListener(event, this.placeNow, true);
    }
    if (this.frame !== null) view?.cancelAnimationFrame(this.frame);
    this.frame = null;
    this.probe?.remove();
    this.probe = null;
    this.setRoom();
  }

  /**
   * Each toast, oldest first, takes the lowest free place (a going toast too, until it has
   * gone). Where one finds none, the oldest timed toast up but the newest gives way at once and
   * the rest are placed again; with none to give way, a toast takes the place that covers least.
   */
  private place(): void {
    const view = this.document.defaultView;
    if (!view || !this.shown.size) return;
    const controls = this.controlBoxes();
    const safeArea = this.safeArea();
    const entries = [...this.shown];
    const placed: Box[] = [];
    const staying = entries.filter(([, entry]) => !entry.leaving);
    for (const [toast, entry] of entries) {
      const wrapper = wrapperOf(toast);
      if (!wrapper) continue;
      const height = wrapper.offsetHeight;
      const { left, right } = wrapper.getBoundingClientRect();
      // The toolkit stands a bottom toast this far above the bottom of its host.
      const offset = (toast.classList.contains('md') ? 8 : 10) + safeArea.bottom;
      const floor = view.innerHeight - offset;
      // A dialog opened over the content that made room, or the courier left its page: the
      // toast is placed anew over what is on top now.
      if (entry.above && entry.above.content !== this.scrollingContent()) {
        entry.above.content.removeAttribute(ROOM_ABOVE);
        entry.above = null;
      }
      let bottom: number;
      if (entry.above) {
        bottom = entry.above.top + height;
      } else {
        const place = toastPlace(height, { left, right }, floor, safeArea.top, [
          ...controls,
          ...placed,
        ]);
        // More toasts than there is room for: the oldest timed one goes, never the newest.
        const newest = staying.at(-1)?.[0];
        const yielding = staying.find(([other, e]) => e.timed && other !== newest);
        if (!place.free && yielding) {
          this.giveWay(yielding[0]);
          this.place();
          return;
        }
        const content = place.free ? null : this.scrollingContent();
        if (content) {
          // No free place (a small screen at a large text size, its controls close together):
          // the toast stands at the top of the scrolling content, which moves down from under it.
          entry.above = { content, top: content.getBoundingClientRect().top + TOAST_GAP };
          content.setAttribute(ROOM_ABOVE, String(Math.round(height + 2 * TOAST_GAP)));
          bottom = entry.above.top + height;
        } else {
          bottom = place.bottom;
        }
      }
      placed.push({ top: bottom - height, bottom, left, right });
      toast.style.setProperty(TOAST_CLEARANCE, `${Math.max(0, Math.round(floor - bottom))}px`);
    }
    this.setRoom(placed);
  }

  /** The scrolling content a tap reaches: the dialog's on top, else the page's. */
  private scrollingContent(): HTMLElement | null {
    const layer = this.topLayer();
    return (
      [...layer.querySelectorAll<HTMLElement>('ion-content')].find(
        (content) =>
          !content.closest(INERT) &&
          (layer !== this.document || !content.closest(DIALOGS)) &&
          content.getClientRects().length > 0,
      ) ?? null
    );
  }

  /** A toast that makes room for a newer one goes at once: fading, it would lie under it. */
  private giveWay(toast: HTMLElement): void {
    this.shown.get(toast)?.above?.content.removeAttribute(ROOM_ABOVE);
    this.shown.delete(toast);
    const going = toast as HTMLElement & { animated: boolean; dismiss(): Promise<boolean> };
    going.style.visibility = 'hidden';
    going.animated = false;
    void going.dismiss();
  }

  /** The dialog on top, whose controls alone a tap reaches; the document with none. */
  private topLayer(): ParentNode {
    const view = this.document.defaultView!;
    const dialogs = [...this.document.querySelectorAll<HTMLElement>(DIALOGS)].filter(
      (dialog) => !dialog.classList.contains('overlay-hidden'),
    );
    const top = dialogs.sort(
      (a, b) => Number(view.getComputedStyle(a).zIndex) - Number(view.getComputedStyle(b).zIndex),
    );
    return top.at(-1) ?? this.document;
  }

  /** The boxes of the controls a tap reaches: the dialog's on top, else the page's. */
  private controlBoxes(): Box[] {
    const view = this.document.defaultView!;
    const layer = this.topLayer();
    return [...layer.querySelectorAll(CONTROLS)]
      .filter(
        (control) =>
          !control.closest(INERT) && (layer !== this.document || !control.closest(DIALOGS)),
      )
      .map((control) => control.getBoundingClientRect())
      .filter(
        (box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < view.innerHeight,
      );
  }

  /**
   * The phone's own bars over the page (the status bar, the gesture bar), in px, as measured by
   * an element of the lane's own, kept in the page while toasts are up: adding one at each
   * measure would itself be a change of the page, and call for placing the toasts again.
   */
  private safeArea(): { top: number; bottom: number } {
    if (!this.probe) {
      this.probe = this.document.createElement('div');
      this.probe.setAttribute('aria-hidden', 'true');
      this.probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;' +
        'padding-top:var(--ion-safe-area-top,0px);height:var(--ion-safe-area-bottom,0px)';
      this.document.body.append(this.probe);
    }
    const style = this.document.defaultView?.getComputedStyle(this.probe);
    const top = Number.parseFloat(style?.paddingTop ?? '') || 0;
    const bottom = Number.parseFloat(style?.height ?? '') || 0;
    return { top, bottom };
  }

  /**
   * Room at the end of every scrolling content, as tall as the toasts take: a rule of its own,
   * so that the page is not restyled as a whole each time a toast comes or goes.
   */
  private setRoom(placed: readonly Box[] = []): void {
    const room = placed.reduce((sum, box) => sum + box.bottom - box.top + TOAST_GAP, 0);
    const above = new Set(
      [...this.shown.values()].flatMap((entry) =>
        entry.above ? [entry.above.content.getAttribute(ROOM_ABOVE)] : [],
      ),
    );
    if (!room && !above.size) {
      this.roomRule?.remove();
      this.roomRule = null;
      return;
    }
    if (!this.roomRule) {
      this.roomRule = this.document.createElement('style');
      this.document.head.append(this.roomRule);
    }
    this.roomRule.textContent = [
      `ion-content::part(scroll)::after { content: ''; display: block; height: ${Math.round(room)}px; }`,
      ...[...above].map(
        (height) =>
          `ion-content[${ROOM_ABOVE}="${height}"] { --offset-top: -${height}px !important; }`,
      ),
    ].join('\n');
  }
}
