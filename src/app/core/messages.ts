import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, Type, inject } from '@angular/core';
import type {
  ActionSheetButton,
  ActionSheetController,
  AlertButton,
  AlertController,
  AlertInput,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { errorLog } from '../platform/debug-log';
import type { ToastLane } from './toast-lane';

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

/**
 * A shown overlay, dismissed through this handle only: overlays of different callers overlap
 * (a fetch behind a dialog's call, the network overlay), and closing "the one on top" would
 * close someone else's and leave the caller's own up.
 */
export interface OverlayHandle {
  /** Dismisses this overlay; completes when it is gone. A second call does nothing. */
  dismiss(): Promise<void>;
}

/** Dismisses an overlay through its own handle; one that fails to go is logged, not thrown. */
export async function dismissOverlay(
  overlay: OverlayHandle | null,
  what = 'overlay',
): Promise<void> {
  try {
    await overlay?.dismiss();
  } catch (failure) {
    errorLog(what, failure);
  }
}

export interface ActionToastSpec {
  message: string;
  /** The action button's text. */
  action: string;
  /** Runs when the action is tapped; the toast then goes. */
  onAction(): void;
}

export interface ModalResult {
  data?: unknown;
  role?: string;
}

/**
 * The app's message forms over the toolkit's overlay controllers, so screens say what to show
 * and unit tests can replace the real overlays (which need a browser). Each controller, with
 * its overlay component, is fetched on first use: the first screen needs none of them.
 */
@Injectable({ providedIn: 'root' })
export class UiMessages {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  /** The timed toasts up, by text: the same words again replace the older toast. */
  private readonly toastsUp = new Map<string, { dismiss(): Promise<boolean> }>();
  /** The controllers whose overlays may be on screen. */
  private readonly used = new Set<{ getTop(): Promise<HTMLElement | undefined> }>();
  /** Set while the app restarts itself: what screens would say then is beside the point. */
  private quiet = false;

  /**
   * No toast or alert shows from now on: the app is about to restart, and the notice it shows
   * once started again says what happened. The returned call lets them show again, for a
   * restart that could not go ahead.
   */
  quietUntilRestart(): () => void {
    this.quiet = true;
    return () => (this.quiet = false);
  }

  private get toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
  }

  /**
   * Where each toast stands (over no control, never over another toast), and how it comes and
   * goes; fetched with the first toast, as the toasts' controller is.
   */
  private get lane(): Promise<{ lane: ToastLane; animations: ToastLane['animations'] }> {
    return import('./toast-lane').then((m) => {
      const lane = this.injector.get(m.ToastLane);
      return { lane, animations: lane.animations };
    });
  }

  private get alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) =>
      this.track(this.injector.get(m.AlertController)),
    );
  }

  private get loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) =>
      this.track(this.injector.get(m.LoadingController)),
    );
  }

  private get sheets(): Promise<ActionSheetController> {
    return import('@ionic/angular/action-sheet-controller').then((m) =>
      this.track(this.injector.get(m.ActionSheetController)),
    );
  }

  private modalController: Promise<ModalController> | null = null;

  /**
   * The modal controller is not among the app's providers (defining the dialog element would
   * put it in the first load): it is made here, once, under the root injector.
   */
  private get modals(): Promise<ModalController> {
    if (!this.modalController) {
      const made = import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        this.track(
          Injector.create({ providers: [ModalController], parent: this.injector }).get(
            ModalController,
          ),
        ),
      );
      // A fetch that failed (no network) is tried again by the next dialog.
      made.catch(() => {
        if (this.modalController === made) this.modalController = null;
      });
      this.modalController = made;
    }
    return this.modalController;
  }

  /**
   * The screen toast; `plain` drops the style class and iOS look (push and address book). It
   * stands at the bottom, or above what a tap there would reach (see ToastLane).
   */
  async toast(message: string, look: 'screen' | 'plain' = 'screen'): Promise<void> {
    if (this.quiet) return;
    const [toasts, { lane, animations }] = await Promise.all([this.toasts, this.lane]);
    const toast = await toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      ...animations,
      buttons: [{ text: 'Ok', role: 'cancel' }],
      ...(look === 'screen' ? { cssClass: 'color-toast', mode: 'ios' as const } : {}),
    });
    lane.enter(toast, true);
    const same = this.toastsUp.get(message);
    this.toastsUp.set(message, toast);
    void toast.onWillDismiss().then(() => {
      if (this.toastsUp.get(message) === toast) this.toastsUp.delete(message);
    });
    if (same) await same.dismiss().catch(() => false);
    await toast.present();
  }

  /**
   * A screen toast with an action beside "Ok", up until the courier answers it or the caller
   * takes it down through the handle.
   */
  async actionToast(spec: ActionToastSpec): Promise<OverlayHandle> {
    if (this.quiet) return { dismiss: async () => undefined };
    const [toasts, { lane, animations }] = await Promise.all([this.toasts, this.lane]);
    const toast = await toasts.create({
      message: spec.message,
      position: 'bottom',
      ...animations,
      buttons: [
        { text: spec.action, handler: () => spec.onAction() },
        { text: 'Ok', role: 'cancel' },
      ],
      cssClass: 'color-toast',
      mode: 'ios',
    });
    lane.enter(toast, false);
    await toast.present();
    return {
      dismiss: async () => {
        await toast.dismiss();
      },
    };
  }

  /** An alert that a tap outside does not close; completes once it is shown. */
  async alert(spec: AlertSpec): Promise<void> {
    if (this.quiet) return;
    const alert = await (await this.alerts).create({ ...spec, backdropDismiss: false });
    void alert.onDidDismiss().then(() => this.revealPageWhenClear());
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
    const loading = await (await this.loadings).create({ message, backdropDismiss: false });
    let presented = false;
    return {
      present: () => {
        presented = true;
        return loading.present();
      },
      dismiss: async () => {
        // The toolkit dismisses only an overlay it has shown; one never shown stays in the page.
        if (!presented) {
          loading.remove();
          return;
        }
        await loading.dismiss();
        await this.revealPageWhenClear();
      },
    };
  }

  /** An action sheet; completes with the role or the index of the chosen button, if any. */
  async actionSheet(spec: {
    header: string;
    buttons: ActionSheetButton[];
    cssClass?: string;
  }): Promise<void> {
    const sheet = await (await this.sheets).create({ ...spec, mode: 'ios' });
    void sheet.onDidDismiss().then(() => this.revealPageWhenClear());
    await sheet.present();
  }

  /**
   * Opens a modal dialog and completes with its dismissal, however it was closed. `shown` runs
   * once the dialog is up: a toast shown then stays above it.
   */
  async modal(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
    cssClass?: string,
    shown?: () => void,
  ): Promise<ModalResult> {
    const modal = await (await this.modals).create({ component, componentProps, cssClass });
    void modal.onDidDismiss().then(() => this.revealPageWhenClear());
    await modal.present();
    shown?.();
    const { data, role } = await modal.onWillDismiss();
    return { data, role };
  }

  /**
   * Closes the modal dialog that holds `dialog` (the dialog's own element), not the one on top:
   * another may have opened over it.
   */
  async closeModal(dialog: Element, data?: unknown): Promise<void> {
    await dialog.closest('ion-modal')?.dismiss(data);
  }

  private async overlay(
    options: Parameters<LoadingController['create']>[0],
  ): Promise<OverlayHandle> {
    const loading = await (await this.loadings).create(options);
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
        await this.revealPageWhenClear();
      },
    };
  }

  private track<T extends { getTop(): Promise<HTMLElement | undefined> }>(controller: T): T {
    this.used.add(controller);
    return controller;
  }

  /**
   * While a blocking overlay is up the toolkit hides the page from assistive technology, and
   * shows it again only when an overlay closes alone: two closing together leave it hidden.
   */
  private async revealPageWhenClear(): Promise<void> {
    try {
      const tops = await Promise.all([...this.used].map((controller) => controller.getTop()));
      if (tops.some((top) => top !== undefined)) return;
      const root = this.document.querySelector('ion-app') ?? this.document.body;
      root
        .querySelector('ion-router-outlet, #ion-view-container-root')
        ?.removeAttribute('aria-hidden');
    } catch {
      // Nothing to reveal when the toolkit cannot tell what is on top.
    }
  }
}
