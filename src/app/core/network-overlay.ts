import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { OverlayHandle, UiMessages } from './messages';
import { Shell, Unsubscribe } from '../platform/shell';

export const NETWORK_LOST_MESSAGE =
  'Reconectando con el servidor... Por favor verifique su conexión a internet.';

/**
 * On phones, a lost network covers the screen until it returns; its return tells the app to
 * fetch the current order again.
 */
@Injectable({ providedIn: 'root' })
export class NetworkOverlay {
  private readonly shell = inject(Shell);
  private readonly messages = inject(UiMessages);

  /** The network came back; carries true. */
  readonly regained = new Subject<boolean>();

  /** False from a network loss until its return; true where the shell reports neither. */
  private up = true;

  get online(): boolean {
    return this.up;
  }

  /** The overlay on screen, or none. */
  private loading: OverlayHandle | null = null;
  private disconnectSubscription: Unsubscribe | null = null;
  private connectSubscription: Unsubscribe | null = null;
  /** Counts losses and regains, so an overlay finished after a later event knows it is stale. */
  private generation = 0;

  /** (Re)subscribes to both network events. */
  watch(): void {
    this.disconnectSubscription?.();
    this.disconnectSubscription = this.shell.onNetworkLost(() => void this.networkLost());
    this.connectSubscription?.();
    this.connectSubscription = this.shell.onNetworkRegained(() => void this.networkRegained());
  }

  unwatch(): void {
    this.disconnectSubscription?.();
    this.connectSubscription?.();
    this.disconnectSubscription = this.connectSubscription = null;
  }

  private async networkLost(): Promise<void> {
    this.up = false;
    const generation = ++this.generation;
    const previous = this.loading;
    this.loading = null;
    await previous?.dismiss();
    const overlay = await this.messages.createPlainOverlay(NETWORK_LOST_MESSAGE);
    // A regain, or another loss, came while the overlay was being made: it must not show.
    if (generation !== this.generation) {
      await overlay.dismiss();
      return;
    }
    this.loading = overlay;
    await overlay.present();
  }

  private async networkRegained(): Promise<void> {
    this.up = true;
    this.generation++;
    this.regained.next(true);
    const overlay = this.loading;
    this.loading = null;
    await overlay?.dismiss();
  }
}
