import { PlatformKind, Shell, Unsubscribe } from '../shell';

type Channel = 'lost' | 'regained' | 'resume';

/** A shell whose events the test fires by hand. */
export class FakeShell extends Shell {
  readonly statusBar: { color: string; light: boolean }[] = [];
  splashHidden = false;
  reloads = 0;
  private readonly listeners: Record<Channel, Set<() => void>> = {
    lost: new Set(),
    regained: new Set(),
    resume: new Set(),
  };

  constructor(
    public kind: PlatformKind = 'desktop',
    private readonly id: string | null = null,
  ) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  deviceId(): Promise<string | null> {
    return Promise.resolve(this.id);
  }

  onNetworkLost(listener: () => void): Unsubscribe {
    return this.add('lost', listener);
  }

  onNetworkRegained(listener: () => void): Unsubscribe {
    return this.add('regained', listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.add('resume', listener);
  }

  private readonly foregroundListeners = new Set<(foreground: boolean) => void>();

  onForegroundChange(listener: (foreground: boolean) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  /** The app leaves the screen (false) or comes back to it (true). */
  setForeground(foreground: boolean): void {
    for (const listener of [...this.foregroundListeners]) listener(foreground);
  }

  async setStatusBar(color: string, light: boolean): Promise<void> {
    this.statusBar.push({ color, light });
  }

  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }

  /** The notice left by the last restart, until taken. */
  notice: string | null = null;

  reload(notice?: string): void {
    this.reloads++;
    if (notice) this.notice = notice;
  }

  takeNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  fire(channel: Channel): void {
    for (const listener of [...this.listeners[channel]]) listener();
  }

  listenerCount(channel: Channel): number {
    return this.listeners[channel].size;
  }

  private add(channel: Channel, listener: () => void): Unsubscribe {
    this.listeners[channel].add(listener);
    return () => this.listeners[channel].delete(listener);
  }
}
