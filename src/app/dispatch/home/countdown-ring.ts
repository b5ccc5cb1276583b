import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** In its last seconds the countdown turns to the warning colour. */
export const WARNING_SECONDS = 10;

const RADIUS = 44;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** What the ring counts down from, for the offer on screen. */
export interface CountdownFull {
  offer: unknown;
  /** The value the ring is full at. */
  full: number;
}

/**
 * The next value the ring is full at, as counts come: a new offer starts full at the value
 * shown, and a count above it (the server counts from further up, or gave more time) raises it.
 */
export function nextCountdownFull(
  previous: CountdownFull | undefined,
  offer: unknown,
  count: number,
): CountdownFull {
  if (!previous || previous.offer !== offer) return { offer, full: count };
  return { offer, full: Math.max(previous.full, count) };
}

/**
 * The offer's countdown read at a glance: the number, and around it a ring that empties with
 * the server's count and turns to the warning colour in the last seconds. The number always
 * stays, so the colour is never the only signal.
 */
@Component({
  selector: 'app-countdown-ring',
  template: `
    <div class="ring" [class.warning]="warning()">
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle class="track" cx="50" cy="50" [attr.r]="radius" />
        <circle
          class="left"
          cx="50"
          cy="50"
          [attr.r]="radius"
          [attr.stroke-dasharray]="circumference"
          [attr.stroke-dashoffset]="dashOffset()"
        />
      </svg>
      <div class="count" [class.long]="count() >= 100">{{ count() }}</div>
    </div>
    <!-- Swiping onto the bare number tells what it counts. -->
    <span class="visually-hidden">segundos para aceptar</span>
  `,
  styles: `
    :host {
      display: block;
      margin: 0 auto 8px;
      width: fit-content;
    }

    // Sized by the text, so it grows with the phone's text size, within the screen's width.
    .ring {
      position: relative;
      width: min(5.5em, 40vw);
      aspect-ratio: 1;
    }

    svg {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      // The ring empties clockwise from the top.
      transform: rotate(-90deg);
    }

    circle {
      fill: none;
      stroke-width: 8;
    }

    .track {
      stroke: #d7d8e0;
    }

    .left {
      stroke: var(--ion-color-primary);
      stroke-linecap: round;
      // Each count comes a second after the last: the ring moves smoothly between them.
      transition:
        stroke-dashoffset 1s linear,
        stroke 0.3s;
    }

    .warning .left {
      stroke: var(--ion-color-danger);
    }

    // The tertiary gold is too light on white; on the deep blue it reads at over 7:1.
    .count {
      position: absolute;
      inset: 16%;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      background: var(--ion-color-primary);
      color: var(--ion-color-tertiary);
      font-size: min(2.2em, 16vw);
      font-weight: 700;
      line-height: 1;
    }

    // Three digits (a long offer) still fit the disc.
    .count.long {
      font-size: min(1.6em, 11vw);
    }

    .warning .count {
      box-shadow: 0 0 0 3px var(--ion-color-danger);
    }

    @media (prefers-reduced-motion: reduce) {
      .left {
        transition: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownRing {
  /** The seconds left, as the server counts them. */
  readonly count = input.required<number>();
  /** The count at which the ring is full. */
  readonly full = input.required<number>();

  protected readonly radius = RADIUS;
  protected readonly circumference = CIRCUMFERENCE;
  protected readonly warning = computed(() => this.count() <= WARNING_SECONDS);
  /** How much of the ring is gone: none when full, all of it at 0. */
  protected readonly dashOffset = computed(() => {
    const full = this.full();
    const share = full > 0 ? Math.min(Math.max(this.count() / full, 0), 1) : 0;
    return (CIRCUMFERENCE * (1 - share)).toFixed(2);
  });
}
