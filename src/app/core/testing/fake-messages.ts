import { Type } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { ActionToastSpec, AlertSpec, ModalResult, OverlayHandle, UiMessages } from '../messages';

/**
 * Stand-in for the overlays: every step lands in `log` in the order it happened
 * ("overlay:show <text>", "overlay:dismiss", "toast:<text>", "alert:<header>/<message>", ...),
 * so tests can check that an overlay went away before its message.
 */
export class FakeUiMessages implements Pick<UiMessages, keyof UiMessages> {
  readonly log: string[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly toastLooks: ('screen' | 'plain')[] = [];
  readonly sheets: { header: string; buttons: { text?: string; handler?: () => unknown }[] }[] = [];
  readonly modals: {
    component: Type<unknown>;
    props: Record<string, unknown>;
    cssClass?: string;
  }[] = [];
  /** The overlays on screen, oldest first, each an entry of its own. */
  private readonly shownOverlays: { message: string }[] = [];
  private closeModalResult: ((result: ModalResult) => void) | null = null;
  /** Set by `quietUntilRestart`: toasts and alerts are dropped, as the real ones are. */
  quiet = false;

  get overlaysUp(): number {
    return this.shownOverlays.length;
  }

  /** Which overlays are on screen, by text, oldest first. */
  overlaysShown(): string[] {
    return this.shownOverlays.map((overlay) => overlay.message);
  }

  toasts(): string[] {
    return this.log.filter((l) => l.startsWith('toast:')).map((l) => l.slice('toast:'.length));
  }

  quietUntilRestart(): () => void {
    this.quiet = true;
    return () => (this.quiet = false);
  }

  async toast(message: string, look: 'screen' | 'plain' = 'screen'): Promise<void> {
    if (this.quiet) return;
    this.log.push(`toast:${message}`);
    this.toastLooks.push(look);
  }

  /** The action toasts still up, oldest first. */
  readonly actionToastsUp: ActionToastSpec[] = [];

  async actionToast(spec: ActionToastSpec): Promise<OverlayHandle> {
    this.log.push(`action-toast:${spec.message} [${spec.action}]`);
    this.actionToastsUp.push(spec);
    return {
      dismiss: async () => {
        const at = this.actionToastsUp.indexOf(spec);
        if (at < 0) return;
        this.actionToastsUp.splice(at, 1);
        this.log.push(`action-toast:dismiss ${spec.message}`);
      },
    };
  }

  /** Taps the action of the last action toast up, as the courier would; the toast goes. */
  tapToastAction(): void {
    const spec = this.actionToastsUp.pop();
    if (!spec) throw new Error('no action toast up');
    spec.onAction();
  }

  async alert(spec: AlertSpec): Promise<void> {
    if (this.quiet) return;
    this.alerts.push(spec);
    this.log.push(`alert:${spec.header}/${spec.message ?? ''}`);
  }

  /** Taps a button of the last alert, as the courier would. */
  async pressAlertButton(text: string, values?: Record<string, string>): Promise<void> {
    const spec = this.alerts.at(-1);
    const button = spec?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    if (typeof button !== 'string') await (button as AlertButton).handler?.(values ?? {});
  }

  blockingOverlay(message?: string): Promise<OverlayHandle> {
    return this.show(message ?? '');
  }

  plainOverlay(message: string): Promise<OverlayHandle> {
    return this.show(message);
  }

  async createPlainOverlay(message: string): Promise<OverlayHandle & { present(): Promise<void> }> {
    const entry = { message };
    let shown = false;
    let gone = false;
    this.log.push(`overlay:create ${message}`);
    return {
      present: async () => {
        if (gone) return;
        shown = true;
        this.shownOverlays.push(entry);
        this.log.push(`overlay:show ${message}`);
      },
      dismiss: async () => {
        if (gone) return;
        gone = true;
        if (shown) this.remove(entry);
        this.log.push('overlay:dismiss');
      },
    };
  }

  async actionSheet(spec: {
    header: string;
    buttons: { text?: string; handler?: () => unknown }[];
  }): Promise<void> {
    this.sheets.push(spec);
    this.log.push(`sheet:${spec.header}`);
  }

  modal(
    component: Type<unknown>,
    props: Record<string, unknown>,
    cssClass?: string,
    shown?: () => void,
  ): Promise<ModalResult> {
    this.modals.push({ component, props, cssClass });
    this.log.push(`modal:open ${String(props['segment'] ?? '')}`.trim());
    const closed = new Promise<ModalResult>((resolve) => (this.closeModalResult = resolve));
    shown?.();
    return closed;
  }

  /** Closes the open dialog, as the dialog itself or the courier would. */
  async closeModal(_dialog?: Element, data?: unknown): Promise<void> {
    this.log.push('modal:close');
    const resolve = this.closeModalResult;
    this.closeModalResult = null;
    resolve?.({ data, role: undefined });
  }

  private async show(message: string): Promise<OverlayHandle> {
    const entry = { message };
    this.shownOverlays.push(entry);
    this.log.push(`overlay:show ${message}`.trim());
    let gone = false;
    return {
      dismiss: async () => {
        if (gone) return;
        gone = true;
        this.remove(entry);
        this.log.push('overlay:dismiss');
      },
    };
  }

  /** Takes the handle's own overlay off the screen, wherever it is in the stack. */
  private remove(entry: { message: string }): void {
    this.shownOverlays.splice(this.shownOverlays.indexOf(entry), 1);
  }
}
