import { PhoneDialler } from './phone-dialler';

/** In a browser the `tel:` address goes to whatever the system calls with (the page stays). */
export class BrowserPhoneDialler extends PhoneDialler {
  async dial(url: string): Promise<void> {
    window.location.assign(url);
  }
}
