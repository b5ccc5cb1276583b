/** Playback of the sound files shipped with the app. */
export abstract class SoundPlayer {
  /** Plays the file at the app-relative path once; completes when playback has started. */
  abstract play(path: string): Promise<void>;
}
