import { RouteReading, readRouteAnswer } from './maps-route-reading';
import type { RouteAnswerReader } from './maps-open-services';

/**
 * Answers up to this size are read on the spot, in a few milliseconds; longer ones by a worker,
 * off the main thread, so that no route holds the screen still.
 */
export const READ_ON_THE_SPOT_BYTES = 64 * 1024;

/**
 * Reads routing answers: a short one on the spot, a long one in a worker (made on first need
 * and kept), its bytes handed over rather than copied. Where no worker can be made, the answer
 * is read on the spot all the same; one that fails loses what it was given (the straight-line
 * estimate stands in) and the answers after it are read on the spot.
 */
export class RouteReader implements RouteAnswerReader {
  private worker: Worker | null = null;
  private broken = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly waiting = new Map<number, (reading: RouteReading | null) => void>();

  read(bytes: Uint8Array): Promise<RouteReading | null> {
    const worker = bytes.byteLength > READ_ON_THE_SPOT_BYTES ? this.startWorker() : null;
    if (!worker) return Promise.resolve(readRouteAnswer(bytes));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, bytes }, [bytes.buffer]);
    });
  }

  private startWorker(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      this.worker = new Worker(new URL('./route-reading.worker', import.meta.url), {
        type: 'module',
      });
    } catch {
      this.broken = true;
      return null;
    }
    this.worker.addEventListener('message', (event: MessageEvent<RouteReadingMessage>) => {
      const { id, reading } = event.data;
      this.waiting.get(id)?.(reading);
      this.waiting.delete(id);
    });
    this.worker.addEventListener('error', () => this.fail());
    this.worker.addEventListener('messageerror', () => this.fail());
    return this.worker;
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
  }
}

/** What the worker answers: the reading of the answer it was given under that id. */
interface RouteReadingMessage {
  id: number;
  reading: RouteReading | null;
}
