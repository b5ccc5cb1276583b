import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AWAITING_SERVICE_NOTE, Home, LOADING_NOTE, NOT_READY_NOTE } from './home';
import { DispatchState } from '../dispatch-state';
import { DispatchConsole } from '../dispatch-console';
import {
  DispatchDoubles,
  dispatchDoubles,
  dispatchProviders,
  settle,
} from '../testing/dispatch-bed';
import { errand, order } from '../testing/fixtures';
import { Order } from '../../api/records';
import { OfferOnScreen } from '../offer-on-screen';

function textOf(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const part = node.textContent?.trim();
    if (part) parts.push(part);
  }
  return parts.join(' ');
}

describe('dispatch screen', () => {
  let doubles: DispatchDoubles;
  let fixture: ComponentFixture<Home>;
  let state: DispatchState;

  async function render(): Promise<void> {
    doubles = dispatchDoubles('android');
    TestBed.configureTestingModule({ providers: dispatchProviders(doubles) });
    fixture = TestBed.createComponent(Home);
    state = fixture.debugElement.injector.get(DispatchState);
    await fixture.whenStable();
    // The map comes once the screen has been painted.
    await vi.waitFor(() => expect(doubles.maps.map).toBeTruthy());
    await settle();
    await fixture.whenStable();
  }

  async function show(fields: { order?: Order | null; offer?: Order | null; segment?: string }) {
    if (fields.order !== undefined) state.currentOrder.set(fields.order);
    if (fields.offer !== undefined) {
      state.offer.set(fields.offer);
      state.offerShown.set(fields.offer !== null);
    }
    if (fields.segment !== undefined) state.orderSegment.set(fields.segment);
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  /** The screen's texts in order, one space between elements. */
  const text = () => textOf(root());
  /** The step's buttons, in the cards and then in the dock. */
  const buttons = () =>
    [...root().querySelectorAll('ion-card ion-button, .dock ion-button')].map((b) =>
      b.textContent?.trim(),
    );
  const docked = () =>
    [...root().querySelectorAll('.dock ion-button')].map((b) => b.textContent?.trim());
  const cards = () => [...root().querySelectorAll('ion-card')].map((c) => c.className);

  async function tapSegment(value: string): Promise<void> {
    root()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  }

  beforeEach(render);

  it('shows the logo, the map area with the map and the locate button', () => {
    const logo = root().querySelector('ion-header img')!;
    expect(logo.getAttribute('src')).toBe('assets/logo/tuvel_1.svg');
    expect(logo.getAttribute('alt')).toBe('tuvel-logo');
    expect(logo.getAttribute('width')).toBe('90');
    expect(doubles.maps.map?.element.classList.contains('map')).toBe(true);
    expect(root().querySelector('.map-area ion-button ion-icon')?.getAttribute('name')).toBe(
      'locate',
    );
  });

  it('with neither order nor offer shows the empty state', () => {
    expect(root().querySelector('.empty img')?.getAttribute('src')).toBe('assets/images/order.png');
    expect(text()).toContain('Aún no tienes ordenes para entregar.');
    expect(cards()).toEqual([]);
  });
  it('until the service has answered, says it is loading where the card or the empty state goes', async () => {
    state.firstAnswerPending.set(true);
    await fixture.whenStable();
    expect(root().querySelector('.order-placeholder[role="status"]')?.textContent).toContain(
      LOADING_NOTE,
    );
    expect(text()).not.toContain('Aún no tienes ordenes');
    await show({ order: order(), segment: 'to_pick_up' });
    expect(root().querySelector('.order-placeholder')).toBeNull();
  });

  it('asks for the current order as it is made, before its map', async () => {
    const fetches = () => doubles.orders.getActiveOrder.mock.calls.length;
    const [before, maps] = [fetches(), doubles.maps.maps.length];
    const another = TestBed.createComponent(Home);
    await settle();
    expect(fetches()).toBe(before + 1);
    expect(doubles.maps.maps).toHaveLength(maps);
    another.destroy();
  });

  it('asks nothing for a visitor who has not signed in, and says no order is held', async () => {
    TestBed.resetTestingModule();
    doubles = dispatchDoubles('android', null);
    TestBed.configureTestingModule({ providers: dispatchProviders(doubles) });
    fixture = TestBed.createComponent(Home);
    await fixture.whenStable();
    await vi.waitFor(() => expect(doubles.maps.map).toBeTruthy());
    await settle();
    await fixture.whenStable();
    expect(doubles.orders.getActiveOrder).not.toHaveBeenCalled();
    expect(text()).toContain('Aún no tienes ordenes para entregar.');
    expect(text()).not.toContain(AWAITING_SERVICE_NOTE);
  });

  it('while the current order cannot be fetched, says it retries in place of the empty state', async () => {
    state.awaitingService.set(true);
    await fixture.whenStable();
    expect(root().querySelector('.service-note[role="status"]')?.textContent).toBe(
      AWAITING_SERVICE_NOTE,
    );
    expect(text()).not.toContain('Aún no tienes ordenes');
    state.awaitingService.set(false);
    await fixture.whenStable();
    expect(text()).toContain('Aún no tienes ordenes para entregar.');
    expect(root().querySelector('.service-note')).toBeNull();
  });

  it('an order to pick up opens on "Recoger" with its details and both buttons', async () => {
    state.orderSupport.set({ phone: '0800-TUVEL' });
    await show({ order: order(), segment: 'to_pick_up' });
    expect(text()).toContain('Orden #A-501');
    expect(text()).toContain('EN PROCESO');
    expect(text()).toContain('Soporte (Teléfono) 0800-TUVEL');
    expect(text()).toContain('Arepera La Esquina');
    expect(text()).toContain('Av. Libertador 12');
    expect(text()).toContain('Productos');
    expect(text()).toContain('2x Arepa reina');
    expect(root().querySelectorAll('.options')).toHaveLength(1);
    expect(root().querySelector('.options .modifier')?.textContent).toBe('Tamaño');
    expect(text()).toContain('1x Jugo');
    expect(buttons()).toEqual(['Visualizar Mapa', 'Pedido recogido']);
    expect(text()).not.toContain('Aún no tienes ordenes');

    await tapSegment('on_my_way');
    expect(state.orderSegment()).toBe('on_my_way');
    expect(text()).toContain('Carla Pérez');
    expect(text()).toContain('Calle 3, Edificio Sol');
    expect(text()).toContain('Tocar el timbre');
    expect(buttons()).toEqual([]);
    expect(text()).not.toContain(NOT_READY_NOTE);
  });

  it('an order not ready shows no segment until tapped, then the note under either', async () => {
    await show({ order: order({ status: 'accepted' }), segment: 'accepted' });
    expect(text()).not.toContain('Productos');
    await tapSegment('to_pick_up');
    expect(text()).toContain('2x Arepa reina');
    expect(text()).toContain(NOT_READY_NOTE);
    expect(buttons()).toEqual([]);
    await tapSegment('on_my_way');
    expect(text()).toContain(NOT_READY_NOTE);
  });

  it('an order on its way shows the delivery buttons', async () => {
    await show({ order: order({ status: 'on_my_way' }), segment: 'on_my_way' });
    expect(buttons()).toEqual(['Visualizar Mapa', 'Entregué el pedido']);
  });

  it('an errand shows its pick-up address, phones and comments, and no product lines', async () => {
    await show({ order: errand(), segment: 'to_pick_up' });
    expect(text()).toContain('Quinta Los Pinos, La Florida');
    expect(text()).toContain('Teléfono 0414-5550101');
    expect(text()).toContain('Productos Recoger un sobre con documentos');
    expect(text()).not.toContain('Arepa');
    await tapSegment('on_my_way');
    expect(text()).toContain('Teléfono 0412-5550202');
  });

  it('an order without phones shows no "Teléfono"', async () => {
    await show({ order: errand({ collect_additional: null }), segment: 'to_pick_up' });
    const labels = [...root().querySelectorAll('.details .strong')].map((e) => e.textContent);
    expect(labels).toEqual(['Mandados']);
  });

  it('an offer beside an order shows under the order card, with its amounts', async () => {
    await show({ order: order(), offer: order({ id: 900 }), segment: 'to_pick_up' });
    expect(cards()).toEqual(['order-card', 'offer-card'].map((c) => expect.stringContaining(c)));
    const offer = textOf(root().querySelector('.offer-card')!);
    expect(offer).toContain('30');
    expect(offer).toContain('Nueva solicitud');
    expect(offer).toContain('Arepera La Esquina (Recoger)');
    expect(offer).toContain('Carla Pérez (Entregar)');
    expect(offer).toContain('RECORRIDO 3.4 Km');
    expect(offer).toContain('GANANCIA US$ 2.50 Bs. 2,500.00');
    expect(buttons().slice(-2)).toEqual(['Rechazar', 'Aceptar']);
  });

  it('an errand offer names its pick-up address', async () => {
    await show({ offer: errand({ id: 901 }) });
    expect(text()).toContain('Quinta Los Pinos, La Florida');
  });

  it('the distance badge shows only while a route text is there', async () => {
    await show({ order: order(), segment: 'to_pick_up' });
    expect(root().querySelector('ion-badge')).toBeNull();
    state.routeDistanceText.set('2.3 km');
    await fixture.whenStable();
    expect(root().querySelector('ion-badge')?.textContent).toBe('2.3 km');
  });

  it("shows the server's markup as text", async () => {
    const markup = '<img src=x onerror="alert(1)">';
    await show({
      order: order({
        code_order: markup,
        establishment: { name: markup, address: '', latitude: 0, longitude: 0 },
      }),
      segment: 'to_pick_up',
    });
    expect(root().querySelectorAll('ion-card img')).toHaveLength(0);
    expect(text()).toContain(markup);
  });

  it('taps reach the console', async () => {
    const dispatch = fixture.debugElement.injector.get(DispatchConsole);
    const accept = vi.spyOn(dispatch, 'acceptOffer').mockResolvedValue();
    const reject = vi.spyOn(dispatch, 'rejectOffer').mockResolvedValue();
    const pickup = vi.spyOn(dispatch, 'markPickedUp').mockResolvedValue();
    await show({ order: order(), offer: order({ id: 900 }), segment: 'to_pick_up' });
    const byText = (label: string) =>
      [...root().querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => b.textContent?.trim() === label,
      )!;
    byText('Aceptar').click();
    byText('Rechazar').click();
    byText('Pedido recogido').click();
    expect([accept, reject, pickup].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    {
      shown: 'an offer',
      fields: { offer: order({ id: 900 }) },
      dock: ['Rechazar', 'Aceptar'],
      inCard: [],
      mapGivesWay: true,
    },
    {
      shown: 'an order to pick up',
      fields: { order: order(), segment: 'to_pick_up' },
      dock: ['Visualizar Mapa', 'Pedido recogido'],
      inCard: [],
      mapGivesWay: false,
    },
    {
      shown: 'an order on its way',
      fields: { order: order({ status: 'on_my_way' }), segment: 'on_my_way' },
      dock: ['Visualizar Mapa', 'Entregué el pedido'],
      inCard: [],
      mapGivesWay: false,
    },
    {
      shown: 'an order on its way seen on "Recoger"',
      fields: { order: order({ status: 'on_my_way' }), segment: 'to_pick_up' },
      dock: null,
      inCard: [],
      mapGivesWay: false,
    },
    {
      shown: 'an offer beside an order to pick up',
      fields: { order: order(), offer: order({ id: 900 }), segment: 'to_pick_up' },
      dock: ['Rechazar', 'Aceptar'],
      inCard: ['Visualizar Mapa', 'Pedido recogido'],
      mapGivesWay: true,
    },
  ])('with $shown the dock holds the step buttons', async (row) => {
    await show(row.fields);
    expect(root().querySelector('.dock') ? docked() : null).toEqual(row.dock);
    const inCard = [...root().querySelectorAll('ion-card ion-button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(inCard).toEqual(row.inCard);
    expect(root().querySelector('.map-area')?.classList.contains('giving-way')).toBe(
      row.mapGivesWay,
    );
  });

  describe('phone numbers', () => {
    const links = () =>
      [...root().querySelectorAll<HTMLAnchorElement>('a.phone')].map((a) => [
        a.textContent,
        a.getAttribute('href'),
      ]);

    it('the support phone, the pick-up contact and the client are links to the dialler', async () => {
      state.orderSupport.set({ phone: '+58 212-555 0100' });
      await show({ order: errand(), segment: 'to_pick_up' });
      expect(links()).toEqual([
        ['+58 212-555 0100', 'tel:+582125550100'],
        ['0414-5550101', 'tel:04145550101'],
      ]);
      await tapSegment('on_my_way');
      expect(links()).toEqual([
        ['+58 212-555 0100', 'tel:+582125550100'],
        ['0412-5550202', 'tel:04125550202'],
      ]);
    });

    it('a tap opens the dialler through the phone; a dialler that fails leaves the screen as it is', async () => {
      await show({ order: errand(), segment: 'to_pick_up' });
      const link = root().querySelector<HTMLAnchorElement>('a.phone')!;
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
      expect(doubles.dialler.dialled).toEqual(['tel:04145550101']);
      doubles.dialler.failure = new Error('no dialler');
      const shown = doubles.messages.log.length;
      link.click();
      await settle();
      expect(doubles.dialler.dialled).toHaveLength(2);
      expect(doubles.messages.log).toHaveLength(shown);
    });

    it('a text that holds no number stays plain', async () => {
      state.orderSupport.set({ phone: 'Llamar a la oficina' });
      await show({ order: order(), segment: 'to_pick_up' });
      expect(links()).toEqual([]);
      expect(text()).toContain('Soporte (Teléfono) Llamar a la oficina');
    });
  });

  it('lends its offer to the rest of the app while it shows, and only while it lives', async () => {
    const onScreen = TestBed.inject(OfferOnScreen);
    const offer = order({ id: 900 });
    await show({ offer });
    expect(onScreen.offer()).toBe(offer);
    await show({ offer: null });
    expect(onScreen.offer()).toBeNull();
    await show({ offer });
    fixture.destroy();
    expect(onScreen.offer()).toBeNull();
  });

  it('the first entry only marks the screen loaded; every later one fetches', async () => {
    const fetches = () => doubles.orders.getActiveOrder.mock.calls.length;
    const before = fetches();
    fixture.componentInstance.ionViewWillEnter();
    expect(state.loaded).toBe(true);
    expect(fetches()).toBe(before);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(fetches()).toBe(before + 2);
  });

  it('subscribes once: an offer after start reaches the screen, with one "connected" handler', async () => {
    expect(doubles.socket.listeners('connected')).toHaveLength(1);
    doubles.orders.offers.next(order({ id: 900 }));
    await settle();
    await fixture.whenStable();
    expect(text()).toContain('Nueva solicitud');
  });

  it('being destroyed stops the watch and the map', () => {
    expect(doubles.geo.running()).toHaveLength(1);
    fixture.destroy();
    expect(doubles.geo.running()).toHaveLength(0);
    expect(doubles.maps.map?.destroyed).toBe(true);
  });

  it('once destroyed, an offer or a new connection changes nothing and sends nothing', async () => {
    fixture.destroy();
    const sent = doubles.socket.sent.length;
    const fetches = doubles.orders.getActiveOrder.mock.calls.length;
    doubles.orders.offers.next(order({ id: 900 }));
    doubles.socket.receive('connected', 'sock-2');
    await settle();
    expect(state.offer()).toBeNull();
    expect(doubles.socket.sent.slice(sent)).toEqual([]);
    expect(doubles.orders.getActiveOrder.mock.calls.length).toBe(fetches);
  });
});

describe('dispatch screen before its map', () => {
  it('shows the courier where the map will, from the first fix until the map draws them', async () => {
    const doubles = dispatchDoubles('android');
    let arrive!: () => void;
    doubles.maps.loadWaits = new Promise((resolve) => (arrive = resolve));
    TestBed.configureTestingModule({ providers: dispatchProviders(doubles) });
    const fixture = TestBed.createComponent(Home);
    const root = fixture.nativeElement as HTMLElement;
    const ahead = () => root.querySelector<HTMLImageElement>('.map-area img.courier-ahead')!;
    await fixture.whenStable();
    // The picture comes with the screen, so the map's marker finds it fetched.
    expect(ahead().getAttribute('src')).toBe('assets/icon/maps-and-location.png');
    await vi.waitFor(() => expect(doubles.maps.loads).toBe(1));
    await fixture.whenStable();
    expect(ahead().classList.contains('shown')).toBe(true);
    expect(root.querySelector('.empty')).not.toBeNull();
    expect(doubles.maps.maps).toEqual([]);

    arrive();
    await vi.waitFor(() => expect(doubles.maps.map?.markers).toHaveLength(1));
    await fixture.whenStable();
    expect(ahead().classList.contains('shown')).toBe(false);
  });
});
