import { Injectable, inject, signal } from '@angular/core';
import { Shell } from '../platform/shell';

/**
 * Whether the app is on screen or in the background (behind the navigation app, the screen
 * off), for the run of the app.
 */
@Injectable({ providedIn: 'root' })
export class AppForeground {
  readonly inBackground = signal(typeof document !== 'undefined' && document.hidden);

  constructor() {
    inject(Shell).onForegroundChange((foreground) => this.inBackground.set(!foreground));
  }
}
