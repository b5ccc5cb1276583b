import { CameraPicker, PictureSource } from '../camera';

/**
 * A picker whose outcome the test sets: `answer` is the file address handed back (null for
 * none), `failure` makes the pick reject as a cancelled picker does. `picks` records each source.
 */
export class FakeCameraPicker extends CameraPicker {
  answer: string | null = 'blob:picked-photo';
  failure: Error | null = null;
  readonly picks: PictureSource[] = [];
  /** Called when the picker opens, for tests that look at what else is up at that moment. */
  onPick: (() => void) | null = null;

  async pick(source: PictureSource): Promise<string | null> {
    this.picks.push(source);
    this.onPick?.();
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
