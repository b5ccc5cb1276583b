import { READ_ON_THE_SPOT_BYTES, RouteReader } from './route-reader';
import { readRouteAnswer } from './maps-route-reading';

/** A worker in this page: it keeps what it is sent, and answers when the test says. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly posted: { id: number; bytes: Uint8Array; transfer: unknown[] }[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(message: { id: number; bytes: Uint8Array }, transfer: unknown[]): void {
    this.posted.push({ ...message, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Reads the n-th answer it was sent, as the real worker does, and answers it. */
  answer(n: number): void {
    const { id, bytes } = this.posted[n];
    this.dispatchEvent(
      new MessageEvent('message', { data: { id, reading: readRouteAnswer(bytes) } }),
    );
  }
}

/** An OSRM answer of that many bytes at least, its path padded with points. */
function answerOf(bytes: number, metres = 4200): Uint8Array {
  const coordinates: number[][] = [];
  let text = '';
  for (let i = 0; text.length < bytes; i += 500) {
    for (let j = 0; j < 500; j++) coordinates.push([-66.87 + (i + j) * 1e-6, 10.49]);
    text = JSON.stringify({
      code: 'Ok',
      routes: [{ distance: metres, duration: 600, geometry: { coordinates } }],
    });
  }
  return new TextEncoder().encode(text);
}

describe('reading routing answers', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads a short answer on the spot, making no worker', async () => {
    const reading = await new RouteReader().read(answerOf(1000));
    expect(reading).toMatchObject({ metres: 4200, seconds: 600 });
    expect(FakeWorker.made).toEqual([]);
  });

  it('hands a long one to one worker, kept for the next, and takes its reading', async () => {
    const reader = new RouteReader();
    const long = answerOf(READ_ON_THE_SPOT_BYTES + 1, 5100);
    const first = reader.read(long);
    const second = reader.read(answerOf(3 * READ_ON_THE_SPOT_BYTES, 6200));
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.posted.map((p) => p.id)).toEqual([1, 2]);
    // Handed over, not copied.
    expect(worker.posted[0].transfer).toEqual([long.buffer]);
    worker.answer(1);
    worker.answer(0);
    expect(await first).toMatchObject({ metres: 5100 });
    expect(await second).toMatchObject({ metres: 6200 });
  });

  it('reads on the spot where no worker can be made', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('workers are not allowed here');
        }
      },
    );
    const reader = new RouteReader();
    expect(await reader.read(answerOf(2 * READ_ON_THE_SPOT_BYTES))).toMatchObject({ metres: 4200 });
  });

  it('gives no reading for what a failed worker held, and reads on the spot after it', async () => {
    const reader = new RouteReader();
    const lost = reader.read(answerOf(2 * READ_ON_THE_SPOT_BYTES));
    const [worker] = FakeWorker.made;
    worker.dispatchEvent(new Event('error'));
    expect(await lost).toBeNull();
    expect(worker.terminated).toBe(true);
    expect(await reader.read(answerOf(2 * READ_ON_THE_SPOT_BYTES, 7300))).toMatchObject({
      metres: 7300,
    });
    expect(FakeWorker.made).toHaveLength(1);
  });
});
