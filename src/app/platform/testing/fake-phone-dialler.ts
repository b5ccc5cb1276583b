import { PhoneDialler } from '../phone-dialler';

/** Records every number dialled; set `failure` to make the next ones fail. */
export class FakePhoneDialler extends PhoneDialler {
  readonly dialled: string[] = [];
  failure: Error | null = null;

  async dial(url: string): Promise<void> {
    this.dialled.push(url);
    if (this.failure) throw this.failure;
  }
}
