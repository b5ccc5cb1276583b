import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { UiMessages } from './messages';

/**
 * A stand-in of the toolkit's overlay controllers, down to the trait that matters here: a
 * shown overlay hides the page from assistive technology, and closing does not show it again.
 */
class FakeController {
  readonly stack: FakeOverlay[] = [];
  readonly made: FakeOverlay[] = [];
  async create(): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(this);
    this.made.push(overlay);
    return overlay;
  }
  async getTop(): Promise<HTMLElement | undefined> {
    return this.stack.length ? document.createElement('ion-loading') : undefined;
  }
  async dismiss(): Promise<boolean> {
    const top = this.stack.at(-1);
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss();
  }
}

class FakeOverlay {
  removed = false;
  private closed!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(private readonly owner: FakeController) {}
  async present(): Promise<void> {
    this.owner.stack.push(this);
    outlet().setAttribute('aria-hidden', 'true');
  }
  async dismiss(): Promise<boolean> {
    const index = this.owner.stack.indexOf(this);
    if (index < 0) return false;
    this.owner.stack.splice(index, 1);
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.gone;
  }
  remove(): void {
    this.removed = true;
  }
}

const outlet = () => document.querySelector('ion-router-outlet')!;

describe('UiMessages and the page under its overlays', () => {
  let loadings: FakeController;
  let alerts: FakeController;
  let messages: UiMessages;

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    loadings = new FakeController();
    alerts = new FakeController();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
      ],
    });
    messages = TestBed.inject(UiMessages);
  });

  it('shows the page again when two overlays close together', async () => {
    const [first, second] = await Promise.all([
      messages.blockingOverlay('Cargando información.'),
      messages.blockingOverlay('Cargando información.'),
    ]);
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    await Promise.all([first.dismiss(), second.dismiss()]);
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps the page hidden while an alert stays up, and shows it once the alert closes', async () => {
    const overlay = await messages.blockingOverlay();
    await messages.alert({
      header: 'Cancelado',
      message: 'El pedido ha sido cancelado.',
      buttons: ['Ok'],
    });
    await overlay.dismiss();
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    await alerts.dismiss();
    await vi.waitFor(() => expect(outlet().hasAttribute('aria-hidden')).toBe(false));
  });

  it('a handle dismisses its own overlay, not the one shown over it', async () => {
    const rating = await messages.blockingOverlay();
    const fetch = await messages.blockingOverlay('Cargando información.');
    const fetchOverlay = loadings.stack[1];
    await rating.dismiss();
    expect(loadings.stack).toEqual([fetchOverlay]);
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    await fetch.dismiss();
    expect(loadings.stack).toEqual([]);
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
  });

  it('a dialog closes its own modal, not one opened over it', async () => {
    const [below, above] = ['ion-modal', 'ion-modal'].map((tag) => {
      const modal = document.createElement(tag) as HTMLIonModalElement;
      modal.dismiss = vi.fn(async () => true);
      document.body.append(modal);
      return modal;
    });
    const dialog = document.createElement('app-ratings');
    below.append(dialog);
    await messages.closeModal(dialog);
    expect(below.dismiss).toHaveBeenCalledOnce();
    expect(above.dismiss).not.toHaveBeenCalled();
  });

  it('takes a network overlay made but never shown out of the page when it is dismissed', async () => {
    const network = await messages.createPlainOverlay('Reconectando con el servidor...');
    await network.dismiss();
    const [made] = loadings.made;
    expect(made.removed).toBe(true);
  });

  it('shows the page again once the network overlay and one shown over it are both gone', async () => {
    const network = await messages.createPlainOverlay('Reconectando con el servidor...');
    await network.present();
    const setUp = await messages.plainOverlay('Cargando...');
    await network.dismiss();
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    await setUp.dismiss();
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
  });
});
