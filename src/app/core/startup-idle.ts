import { NavigationEnd, Router } from '@angular/router';

/**
 * The longest start-up is waited for, from the first call: a first screen that never comes (its
 * code cannot be fetched on a bad network) must not keep what waits on it away for good.
 */
export const STARTUP_IDLE_LIMIT_MS = 5000;
/** Once the first screen is drawn, the longest the main thread's first idle moment is waited for. */
export const IDLE_AFTER_SCREEN_MS = 500;
/** Where the web view has no idle callback (WebKit, so every iPhone), the pause taken instead. */
export const STARTUP_IDLE_FALLBACK_MS = 500;

/** The scheduling calls this needs, so a test can stand in for the browser's. */
export interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/**
 * Resolves once the app's first screen is drawn: its route's code fetched and shown, and the
 * frame it went into painted.
 */
export function firstScreenDrawn(router: Router): Promise<void> {
  return new Promise<void>((resolve) => {
    const subscription = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      subscription.unsubscribe();
      void afterNextPaint().then(resolve);
    });
  });
}

/**
 * Resolves at the first moment the main thread has nothing to do after the first screen is
 * drawn, or STARTUP_IDLE_LIMIT_MS after the call at the latest. Work that the first screen does
 * not need waits on it, so that a cheap phone spends its start, and its network, on the screen:
 * an idle moment alone comes too soon, while start-up waits for the screen's code to arrive.
 */
export function whenStartupIdle(
  firstScreen: Promise<unknown>,
  host: IdleScheduler = globalThis,
): Promise<void> {
  return new Promise((resolve) => {
    host.setTimeout(() => resolve(), STARTUP_IDLE_LIMIT_MS);
    const afterScreen = () => {
      if (typeof host.requestIdleCallback === 'function') {
        host.requestIdleCallback(() => resolve(), { timeout: IDLE_AFTER_SCREEN_MS });
      } else {
        host.setTimeout(() => resolve(), STARTUP_IDLE_FALLBACK_MS);
      }
    };
    firstScreen.then(afterScreen, afterScreen);
  });
}

/** The longest a paint is waited for: a hidden page (an app sent to the background) paints none. */
export const PAINT_WAIT_LIMIT_MS = 200;

/**
 * Resolves once the browser has painted the frame that the page's latest changes go into (a
 * frame callback runs just before that frame is drawn, a task queued from it after), or after
 * PAINT_WAIT_LIMIT_MS, whichever comes first.
 */
export function afterNextPaint(
  host: Pick<IdleScheduler, 'setTimeout'> & {
    requestAnimationFrame?: (callback: () => void) => unknown;
  } = globalThis,
): Promise<void> {
  return new Promise((resolve) => {
    host.setTimeout(() => resolve(), PAINT_WAIT_LIMIT_MS);
    host.requestAnimationFrame?.(() => host.setTimeout(() => resolve(), 0));
  });
}
