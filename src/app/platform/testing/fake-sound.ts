import { SoundPlayer } from '../sound';

/** Records what was played; set `failure` to make playback fail (a browser's autoplay rule). */
export class FakeSound extends SoundPlayer {
  readonly played: string[] = [];
  failure: Error | null = null;

  async play(path: string): Promise<void> {
    this.played.push(path);
    if (this.failure) throw this.failure;
  }
}
