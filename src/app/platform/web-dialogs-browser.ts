/*
 * Passes both dialog calls straight to the browser's own `window` boxes.
 */
import { WebDialogs } from './web-dialogs';

export class BrowserWebDialogs extends WebDialogs {
  confirm(message: string): boolean {
    return window.confirm(message);
  }

  alert(message: string): void {
    window.alert(message);
  }
}
