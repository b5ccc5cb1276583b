import { STARTUP_IDLE_FALLBACK_MS, STARTUP_IDLE_LIMIT_MS, whenStartupIdle } from './startup-idle';

describe('whenStartupIdle', () => {
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    return done;
  }

  it('waits for the browser to be idle, for at most the limit', async () => {
    let idle!: () => void;
    const requestIdleCallback = vi.fn((callback: () => void) => (idle = callback));
    const waiting = whenStartupIdle({ requestIdleCallback, setTimeout: vi.fn() });

    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
      timeout: STARTUP_IDLE_LIMIT_MS,
    });
    expect(await settled(waiting)).toBe(false);
    idle();
    expect(await settled(waiting)).toBe(true);
  });

  it('takes a short pause where the web view has no idle callback', async () => {
    let elapsed!: () => void;
    const setTimeout = vi.fn((callback: () => void) => (elapsed = callback));
    const waiting = whenStartupIdle({ setTimeout });

    expect(setTimeout).toHaveBeenCalledWith(expect.any(Function), STARTUP_IDLE_FALLBACK_MS);
    expect(await settled(waiting)).toBe(false);
    elapsed();
    expect(await settled(waiting)).toBe(true);
  });
});
