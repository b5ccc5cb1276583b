import { TestBed } from '@angular/core/testing';
import { DispatchBed, dispatchDoubles, settle } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { order } from './testing/fixtures';
import { FIRST_FETCH_RETRY_MS } from './first-fetch-retry';

describe('a first fetch that fails', () => {
  let bed: DispatchBed;

  beforeEach(() => {
    // A screen whose very first fetch fails.
    vi.useFakeTimers();
    bed = new DispatchBed(dispatchDoubles('android'));
    bed.doubles.orders.activeAnswer = failedCall(500);
  });
  afterEach(() => vi.useRealTimers());

  const fetches = () => bed.doubles.orders.getActiveOrder.mock.calls.length;

  /** Lets the clock run by `ms`, and every fetch it starts settle. */
  async function wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  it('is tried again after 2, 5 and 10 s, then every 30 s, saying so, until the service answers', async () => {
    await bed.start();
    expect(fetches()).toBe(1);
    expect(bed.state.awaitingService()).toBe(true);
    expect(bed.registrations()).toEqual([]);
    const tried: number[] = [];
    for (const pause of [...FIRST_FETCH_RETRY_MS, 30_000]) {
      await wait(pause - 1);
      tried.push(fetches());
      await wait(1);
      tried.push(fetches());
    }
    expect(tried).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6]);
    bed.doubles.orders.holdsNone();
    await wait(30_000);
    expect(fetches()).toBe(7);
    expect(bed.state.awaitingService()).toBe(false);
    expect(bed.servicios()).toEqual([1]);
    await wait(120_000);
    expect(fetches()).toBe(7);
  });

  it('stops retrying as soon as another fetch has the answer, which registers at once', async () => {
    await bed.start();
    bed.doubles.orders.holds(order());
    bed.doubles.socket.receive('connected', 'sock-12');
    await settle();
    expect(bed.state.awaitingService()).toBe(false);
    expect(bed.servicios()).toEqual([0]);
    await wait(60_000);
    expect(fetches()).toBe(2);
  });

  it("skips a wait that ends while the network is lost; the network's return fetches", async () => {
    bed.network.watch();
    await bed.start();
    bed.doubles.shell.fire('lost');
    await wait(FIRST_FETCH_RETRY_MS[0]);
    expect(fetches()).toBe(1);
    bed.doubles.orders.holdsNone();
    bed.doubles.shell.fire('regained');
    await settle();
    expect(fetches()).toBe(2);
    expect(bed.state.awaitingService()).toBe(false);
  });

  it.each([
    ['a refusal', { value: 2, msg: 'No disponible.' }, false, [1]],
    ['an answer that names no order nor none', { value: 1, data: null }, true, []],
  ])(
    'a first fetch answered with %s: retried only when it cannot be read',
    async (_, answer, retried, registered) => {
      bed.doubles.orders.activeAnswer = answer as never;
      await bed.start();
      expect(bed.state.awaitingService()).toBe(retried);
      expect(bed.servicios()).toEqual(registered);
      await wait(FIRST_FETCH_RETRY_MS[0]);
      expect(fetches()).toBe(retried ? 2 : 1);
    },
  );

  it('stops when the screen goes', async () => {
    await bed.start();
    TestBed.resetTestingModule();
    await wait(60_000);
    expect(fetches()).toBe(1);
  });
});
