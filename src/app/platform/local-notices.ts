import { Unsubscribe } from './shell';

/**
 * Whether the app may show its notices: 'prompt' while the courier was never asked (or may be
 * asked again), 'unavailable' where the platform has none of its own (a desktop browser).
 */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** One notice of the app's own in the phone's notification shade. */
export interface PhoneNotice {
  /** A notice shown again under the same id replaces the one before. */
  id: number;
  title: string;
  body: string;
}

/**
 * The app's own notices on the phone (an offer, news of the order being carried), shown at
 * once, with the phone's notification sound.
 */
export abstract class LocalNotices {
  abstract permission(): Promise<NoticePermission>;
  /** Asks the courier through the phone's own dialog; gives the answer. */
  abstract requestPermission(): Promise<NoticePermission>;
  /** Shows the notice now; without the courier's permission nothing is shown, nor asked. */
  abstract show(notice: PhoneNotice): Promise<void>;
  /** Takes the notice of that id away, shown or still to show. */
  abstract withdraw(id: number): Promise<void>;
  /** The courier tapped one of the app's notices, which brought the app forward. */
  abstract onTap(listener: (id: number) => void): Unsubscribe;
}
