import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { listen } from './plugin-listener';
import { PlatformKind, Shell, Unsubscribe } from './shell';

/** Where a restart leaves its notice for the next start-up. */
export const RESTART_NOTICE_KEY = 'app:restart-notice';

/** The CSS variable that colours the strip under the status bar. */
export const STATUS_BAR_BACKGROUND = '--app-status-bar-background';

function platformKind(): PlatformKind {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'desktop';
}

@Injectable()
export class CapacitorShell extends Shell {
  readonly kind = platformKind();
  private readonly native = this.kind !== 'desktop';

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async deviceId(): Promise<string | null> {
    // The web implementation invents an id; a desktop browser has none.
    if (!this.native) return null;
    return (await Device.getId()).identifier;
  }

  onNetworkLost(listener: () => void): Unsubscribe {
    return listen(
      Network.addListener('networkStatusChange', (status) => {
        if (!status.connected) listener();
      }),
    );
  }

  onNetworkRegained(listener: () => void): Unsubscribe {
    return listen(
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      }),
    );
  }

  onResume(listener: () => void): Unsubscribe {
    return listen(App.addListener('resume', listener));
  }

  onForegroundChange(listener: (foreground: boolean) => void): Unsubscribe {
    // Either may come alone: a phone's web view is not always hidden behind another app, and a
    // browser tab is hidden without the app being told anything else.
    let active = true;
    let foreground = !document.hidden;
    const tell = () => {
      const now = active && !document.hidden;
      if (now === foreground) return;
      foreground = now;
      listener(now);
    };
    const stopApp = listen(
      App.addListener('appStateChange', (state) => {
        active = state?.isActive !== false;
        tell();
      }),
    );
    document.addEventListener('visibilitychange', tell);
    return () => {
      stopApp();
      document.removeEventListener('visibilitychange', tell);
    };
  }

  async setStatusBar(backgroundColor: string, lightContent: boolean): Promise<void> {
    // Phones draw the page under the status bar (Android 15 and later allow nothing else), so
    // the page paints the bar's colour over the top safe area (styles.scss); a browser has none.
    document.documentElement.style.setProperty(STATUS_BAR_BACKGROUND, backgroundColor);
    // The status bar plugin has no web implementation.
    if (!this.native) return;
    await StatusBar.setStyle({ style: lightContent ? Style.Dark : Style.Light });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  reload(notice?: string): void {
    // The web view's session storage outlives a reload but not the app's closing: a notice
    // never greets a later launch.
    try {
      if (notice) sessionStorage.setItem(RESTART_NOTICE_KEY, notice);
    } catch {
      // Storage refused (full, or switched off): the restart goes ahead without its notice.
    }
    window.location.reload();
  }

  takeNotice(): string | null {
    try {
      const notice = sessionStorage.getItem(RESTART_NOTICE_KEY);
      sessionStorage.removeItem(RESTART_NOTICE_KEY);
      return notice;
    } catch {
      return null;
    }
  }
}
