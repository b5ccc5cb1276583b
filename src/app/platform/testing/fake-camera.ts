import { CameraPicker, PictureSource, RestoredPicture } from '../camera';
import { Unsubscribe } from '../shell';

/**
 * A picker whose outcome the test sets: `answer` is the file address handed back (null for
 * none), `failure` makes the pick reject as a cancelled picker does. `picks` records each source;
 * `restore` hands a listener what an earlier, ended run of the app left.
 */
export class FakeCameraPicker extends CameraPicker {
  answer: string | null = 'blob:picked-photo';
  failure: Error | null = null;
  readonly picks: PictureSource[] = [];
  /** Called when the picker opens, for tests that look at what else is up at that moment. */
  onPick: (() => void) | null = null;
  private readonly listeners = new Set<(restored: RestoredPicture) => void>();

  async pick(source: PictureSource): Promise<string | null> {
    this.picks.push(source);
    this.onPick?.();
    if (this.failure) throw this.failure;
    return this.answer;
  }

  onRestoredPicture(listener: (restored: RestoredPicture) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restore(restored: RestoredPicture): void {
    for (const listener of this.listeners) listener(restored);
  }

  get restoreListeners(): number {
    return this.listeners.size;
  }
}
