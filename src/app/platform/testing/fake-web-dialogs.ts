import { WebDialogs } from '../web-dialogs';

/** The system boxes in tests: `confirmAnswer` is what the courier answers. */
export class FakeWebDialogs extends WebDialogs {
  confirmAnswer = false;
  readonly confirms: string[] = [];
  readonly alerts: string[] = [];

  confirm(message: string): boolean {
    this.confirms.push(message);
    return this.confirmAnswer;
  }

  alert(message: string): void {
    this.alerts.push(message);
  }
}
