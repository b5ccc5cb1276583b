/** What kind of device the app runs on; a desktop browser is 'desktop'. */
export type PlatformKind = 'android' | 'ios' | 'desktop';

/** Stops a listener that was added to the shell. */
export type Unsubscribe = () => void;

/** The native shell around the web view: readiness, device facts and app-wide events. */
export abstract class Shell {
  abstract readonly kind: PlatformKind;
  abstract ready(): Promise<void>;
  /** The device's unique identifier, or null where the platform gives none (a browser). */
  abstract deviceId(): Promise<string | null>;
  abstract onNetworkLost(listener: () => void): Unsubscribe;
  abstract onNetworkRegained(listener: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  abstract onResume(listener: () => void): Unsubscribe;
  /**
   * The app went to the background (behind another app, or the screen off: the phone says the
   * app is inactive, or the page is hidden) or came back to the screen; with `true` on its
   * return.
   */
  abstract onForegroundChange(listener: (foreground: boolean) => void): Unsubscribe;
  abstract setStatusBar(backgroundColor: string, lightContent: boolean): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /**
   * Restarts the whole app: every in-memory value is lost and start-up runs again. A `notice`
   * is kept across the restart (for this run of the app only) for `takeNotice` to hand out.
   */
  abstract reload(notice?: string): void;
  /** The notice the last restart left, once: a second call gives null. */
  abstract takeNotice(): string | null;
}

export function isPhone(kind: PlatformKind): boolean {
  return kind !== 'desktop';
}
