import { LocalNotices, NoticePermission, PhoneNotice } from '../local-notices';
import { Unsubscribe } from '../shell';

/** Notices for tests: `shown` is the shade, `tap` plays the courier's tap on one. */
export class FakeLocalNotices extends LocalNotices {
  granted: NoticePermission = 'granted';
  /** What the courier answers when asked. */
  answer: NoticePermission = 'granted';
  requests = 0;
  readonly shown = new Map<number, PhoneNotice>();
  /** Every notice shown, in order, withdrawn or not. */
  readonly history: PhoneNotice[] = [];
  private readonly taps = new Set<(id: number) => void>();

  async permission(): Promise<NoticePermission> {
    return this.granted;
  }

  async requestPermission(): Promise<NoticePermission> {
    this.requests++;
    if (this.granted === 'prompt') this.granted = this.answer;
    return this.granted;
  }

  async show(notice: PhoneNotice): Promise<void> {
    if (this.granted !== 'granted') return;
    this.shown.set(notice.id, { ...notice });
    this.history.push({ ...notice });
  }

  async withdraw(id: number): Promise<void> {
    this.shown.delete(id);
  }

  onTap(listener: (id: number) => void): Unsubscribe {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  tap(id: number): void {
    this.shown.delete(id);
    for (const listener of [...this.taps]) listener(id);
  }
}
