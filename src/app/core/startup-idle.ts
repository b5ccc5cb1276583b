/** The longest the first idle moment is waited for, on a phone busy for longer than that. */
export const STARTUP_IDLE_LIMIT_MS = 2000;
/** Where the web view has no idle callback (WebKit, so every iPhone), the pause taken instead. */
export const STARTUP_IDLE_FALLBACK_MS = 500;

/** The scheduling calls this needs, so a test can stand in for the browser's. */
export interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/**
 * Resolves at the first moment the main thread has nothing to do, that is once start-up has
 * drawn the first screen, or after STARTUP_IDLE_LIMIT_MS at the latest. Work that the first
 * screen does not need waits on it, so that a cheap phone spends its start on the screen.
 */
export function whenStartupIdle(scheduler: IdleScheduler = globalThis): Promise<void> {
  return new Promise((resolve) => {
    if (typeof scheduler.requestIdleCallback === 'function') {
      scheduler.requestIdleCallback(() => resolve(), { timeout: STARTUP_IDLE_LIMIT_MS });
    } else {
      scheduler.setTimeout(() => resolve(), STARTUP_IDLE_FALLBACK_MS);
    }
  });
}
