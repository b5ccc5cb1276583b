import { LocalNotices, NoticePermission } from './local-notices';
import { Unsubscribe } from './shell';

/** A desktop browser: the app keeps to its own screen and shows no notices. */
export class BrowserLocalNotices extends LocalNotices {
  async permission(): Promise<NoticePermission> {
    return 'unavailable';
  }

  async requestPermission(): Promise<NoticePermission> {
    return 'unavailable';
  }

  async show(): Promise<void> {
    // Nothing to show them in.
  }

  async withdraw(): Promise<void> {
    // Nothing was shown.
  }

  onTap(): Unsubscribe {
    return () => undefined;
  }
}
