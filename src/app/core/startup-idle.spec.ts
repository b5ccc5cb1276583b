import { NavigationCancel, NavigationEnd, NavigationStart, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import {
  IDLE_AFTER_SCREEN_MS,
  PAINT_WAIT_LIMIT_MS,
  afterNextPaint,
  STARTUP_IDLE_FALLBACK_MS,
  STARTUP_IDLE_LIMIT_MS,
  firstScreenDrawn,
  whenStartupIdle,
} from './startup-idle';

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

/** A promise with its resolve function, for a step the test completes by hand. */
function step(): { promise: Promise<void>; done: () => void } {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}

describe('whenStartupIdle', () => {
  it('waits for the first screen, then for the browser to be idle', async () => {
    const screen = step();
    let idle!: () => void;
    const requestIdleCallback = vi.fn((callback: () => void) => (idle = callback));
    const waiting = whenStartupIdle(screen.promise, { requestIdleCallback, setTimeout: vi.fn() });

    expect(await settled(waiting)).toBe(false);
    expect(requestIdleCallback).not.toHaveBeenCalled();
    screen.done();
    await settled(waiting);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
      timeout: IDLE_AFTER_SCREEN_MS,
    });
    expect(await settled(waiting)).toBe(false);
    idle();
    expect(await settled(waiting)).toBe(true);
  });

  it('takes a short pause after the first screen where the web view has no idle callback', async () => {
    const timers: { callback: () => void; ms: number }[] = [];
    const setTimeout = vi.fn((callback: () => void, ms: number) => timers.push({ callback, ms }));
    const waiting = whenStartupIdle(Promise.resolve(), { setTimeout });

    await settled(waiting);
    const pause = timers.find((t) => t.ms === STARTUP_IDLE_FALLBACK_MS)!;
    expect(await settled(waiting)).toBe(false);
    pause.callback();
    expect(await settled(waiting)).toBe(true);
  });

  it.each([
    ['never drawn', () => new Promise<void>(() => undefined)],
    ['failed', () => Promise.reject(new Error('no route'))],
  ])('gives up waiting at the limit when the first screen is %s', async (_case, firstScreen) => {
    const screen = firstScreen();
    const timers: { callback: () => void; ms: number }[] = [];
    const setTimeout = vi.fn((callback: () => void, ms: number) => timers.push({ callback, ms }));
    const requestIdleCallback = vi.fn();
    const waiting = whenStartupIdle(screen, { requestIdleCallback, setTimeout });

    expect(await settled(waiting)).toBe(false);
    timers.find((t) => t.ms === STARTUP_IDLE_LIMIT_MS)!.callback();
    expect(await settled(waiting)).toBe(true);
  });
});

describe('firstScreenDrawn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('comes with the first finished navigation, once its frame is painted', async () => {
    let paint: (() => void) | null = null;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (paint = callback));
    const events = new Subject<unknown>();
    const drawn = firstScreenDrawn({ events } as unknown as Router);

    events.next(new NavigationStart(1, '/'));
    // A signed-in start: the guard turns "/" into the home tab, a navigation of its own.
    events.next(new NavigationCancel(1, '/', 'redirected'));
    expect(paint).toBeNull();
    events.next(new NavigationEnd(2, '/tabs/home', '/tabs/home'));
    expect(paint).not.toBeNull();
    expect(await settled(drawn)).toBe(false);
    paint!();
    await vi.waitFor(() => expect(events.observed).toBe(false));
    await vi.waitFor(async () => expect(await settled(drawn)).toBe(true));
  });
});

describe('afterNextPaint', () => {
  function browserFrames() {
    const timers: { callback: () => void; ms: number }[] = [];
    let frame: (() => void) | null = null;
    return {
      timers,
      paint: () => frame?.(),
      setTimeout: (callback: () => void, ms: number) => timers.push({ callback, ms }),
      requestAnimationFrame: (callback: () => void) => (frame = callback),
    };
  }

  it('comes in a task after the next frame is drawn, not in the frame itself', async () => {
    const browser = browserFrames();
    const painted = afterNextPaint(browser);
    expect(await settled(painted)).toBe(false);
    browser.paint();
    expect(await settled(painted)).toBe(false);
    browser.timers.find((t) => t.ms === 0)!.callback();
    expect(await settled(painted)).toBe(true);
  });

  it('comes after the limit where no frame is drawn (a hidden page)', async () => {
    const browser = browserFrames();
    const painted = afterNextPaint(browser);
    browser.timers.find((t) => t.ms === PAINT_WAIT_LIMIT_MS)!.callback();
    expect(await settled(painted)).toBe(true);
  });
});
