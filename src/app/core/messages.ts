import { Injectable, Type, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
  type ActionSheetButton,
  type AlertButton,
  type AlertInput,
} from '@ionic/angular';

/** How long every toast stays up. */
export const TOAST_DURATION_MS = 4000;

export interface AlertSpec {
  header: string;
  subHeader?: string;
  message?: string;
  /** Plain texts or full buttons; a button's handler runs when it is tapped. */
  buttons: (string | AlertButton)[];
  inputs?: AlertInput[];
  cssClass?: string;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface ModalResult {
  data?: unknown;
  role?: string;
}

/**
 * The app's message forms over the toolkit's overlay controllers, so screens say what to show
 * and unit tests can replace the real overlays (which need a browser).
 */
@Injectable({ providedIn: 'root' })
export class UiMessages {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);

  /** The screen toast; `plain` drops the style class and iOS look (push and address book). */
  async toast(message: string, look: 'screen' | 'plain' = 'screen'): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      buttons: [{ text: 'Ok', role: 'cancel' }],
      ...(look === 'screen' ? { cssClass: 'color-toast', mode: 'ios' as const } : {}),
    });
    await toast.present();
  }

  /** An alert that a tap outside does not close; completes once it is shown. */
  async alert(spec: AlertSpec): Promise<void> {
    const alert = await this.alerts.create({ ...spec, backdropDismiss: false });
    await alert.present();
  }

  /**
   * The blocking overlay: crescent spinner, translucent, iOS look, not closed by the backdrop.
   * Completes when it is shown.
   */
  blockingOverlay(message?: string): Promise<OverlayHandle> {
    return this.overlay({
      spinner: 'crescent',
      translucent: true,
      cssClass: 'custom-class custom-loading',
      mode: 'ios',
      backdropDismiss: false,
      ...(message ? { message } : {}),
    });
  }

  /** The toolkit's plain loading overlay with a text. */
  plainOverlay(message: string, cssClass?: string): Promise<OverlayHandle> {
    return this.overlay({ message, backdropDismiss: false, ...(cssClass ? { cssClass } : {}) });
  }

  /**
   * Creates an overlay without showing it, for callers that must decide between creation and
   * display (the network overlay).
   */
  async createPlainOverlay(message: string): Promise<OverlayHandle & { present(): Promise<void> }> {
    const loading = await this.loadings.create({ message, backdropDismiss: false });
    return {
      present: () => loading.present(),
      dismiss: async () => void (await loading.dismiss()),
    };
  }

  /** Dismisses the loading overlay on top; completes when it is gone (or when there is none). */
  async dismissTopOverlay(): Promise<void> {
    try {
      await this.loadings.dismiss();
    } catch {
      // No overlay on top: nothing to dismiss.
    }
  }

  /** An action sheet; completes with the role or the index of the chosen button, if any. */
  async actionSheet(spec: {
    header: string;
    buttons: ActionSheetButton[];
    cssClass?: string;
  }): Promise<void> {
    const sheet = await this.sheets.create({ ...spec, mode: 'ios' });
    await sheet.present();
  }

  /** Opens a modal dialog and completes with its dismissal, however it was closed. */
  async modal(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
    cssClass?: string,
  ): Promise<ModalResult> {
    const modal = await this.modals.create({ component, componentProps, cssClass });
    await modal.present();
    const { data, role } = await modal.onWillDismiss();
    return { data, role };
  }

  /** Closes the modal dialog on top. */
  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data);
  }

  private async overlay(
    options: Parameters<LoadingController['create']>[0],
  ): Promise<OverlayHandle> {
    const loading = await this.loadings.create(options);
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
