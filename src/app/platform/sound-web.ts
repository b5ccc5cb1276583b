import { SoundPlayer } from './sound';

/** The web view's own audio element, on phones and in browsers alike. */
export class HtmlAudioSound extends SoundPlayer {
  async play(path: string): Promise<void> {
    await new Audio(path).play();
  }
}
