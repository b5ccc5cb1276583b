import { ComponentFixture, TestBed } from '@angular/core/testing';
import { OrdersDetails } from './orders-details';
import { OrdersApi } from '../../api/orders-api';
import { Order } from '../../api/records';
import { CoreDoubles, coreDoubles, coreProviders } from '../../core/testing/core-providers';
import { FakeOrdersApi, finishedOrder } from '../testing/fake-orders-api';

describe('app-orders-details', () => {
  let doubles: CoreDoubles;
  let api: FakeOrdersApi;
  let fixture: ComponentFixture<OrdersDetails>;

  const ORDER: Order = finishedOrder(1, {
    code_order: 'A-77',
    status: 'delivered',
    created_at: '2024-03-05T18:30:00Z',
    distance: '3.2',
    delivery_price: 5,
    dollar_price: { price: '250.5' },
    establishment: {
      name: 'Arepera',
      address: 'Av. Libertador, local 4',
      latitude: 0,
      longitude: 0,
      imageables: [{ image: 'shops/arepera.jpg' }, { image: 'shops/other.jpg' }],
    },
    address: 'Calle Real, casa 12',
  });

  beforeEach(() => {
    doubles = coreDoubles();
    api = new FakeOrdersApi();
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), { provide: OrdersApi, useValue: api }],
    });
  });

  afterEach(() => vi.unstubAllEnvs());

  function open(order: Order | null): HTMLElement {
    api.selectedOrder = order;
    fixture = TestBed.createComponent(OrdersDetails);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const text = (root: HTMLElement, selector: string) =>
    root.querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ');
  const pictures = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLImageElement>('.picture-band img')].map((img) => ({
      src: img.getAttribute('src'),
      shown: img.classList.contains('default-picture') || img.classList.contains('shown'),
    }));

  it('draws the chosen order', () => {
    vi.stubEnv('TZ', 'America/Caracas');
    const root = open(ORDER);
    expect(text(root, 'ion-title')).toBe('Orden #A-77');
    expect(text(root, '.status')).toBe('Entregado');
    expect(text(root, '.date')).toBe('05 Mar 2024, 02:30 PM');
    expect(text(root, '.code')).toBe('Orden #A-77');
    expect(root.textContent).toContain('Desde (Dirección de busqueda)');
    expect(text(root, '.origin-text')).toBe('Av. Libertador, local 4');
    expect(root.textContent).toContain('Hasta (Dirección de entrega)');
    expect(text(root, '.destination-text')).toBe('Calle Real, casa 12');
    expect(text(root, '.distance .caption')).toBe('RECORRIDO');
    expect(text(root, '.distance .amount')).toBe('3.2 KM');
    expect(text(root, '.earning .caption')).toBe('GANANCIA');
    expect(text(root, '.dollars')).toBe('US$ 5.00');
    expect(text(root, '.bolivars')).toBe('Bs. 1,252.50');
    expect(doubles.nav.navigateBack).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Order>, string, string]>([
    [
      'large amounts are grouped',
      { delivery_price: '1234.5', dollar_price: { price: 40 } },
      'US$ 1,234.50',
      'Bs. 49,380.00',
    ],
    [
      'a rate of text with decimals',
      { delivery_price: '2.5', dollar_price: { price: '36.125' } },
      'US$ 2.50',
      'Bs. 90.31',
    ],
    ['no rate with the order', { delivery_price: '2', dollar_price: null }, 'US$ 2.00', 'Bs. 0.00'],
  ])('earning: %s', (_case, fields, dollars, bolivars) => {
    const root = open({ ...ORDER, ...fields });
    expect(text(root, '.dollars')).toBe(dollars);
    expect(text(root, '.bolivars')).toBe(bolivars);
  });

  describe('the picture', () => {
    it('shows the default until the establishment picture has loaded', () => {
      const root = open(ORDER);
      expect(pictures(root)).toEqual([
        { src: 'assets/images/default-image.jpg', shown: true },
        { src: 'https://svc.test/storage/shops/arepera.jpg', shown: false },
      ]);
      expect(root.querySelector('.establishment-picture')?.getAttribute('loading')).toBe('lazy');

      root.querySelector('.establishment-picture')!.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect(pictures(root)[1]).toEqual({
        src: 'https://svc.test/storage/shops/arepera.jpg',
        shown: true,
      });
    });

    it('falls back to the default when the picture fails to load', () => {
      const root = open(ORDER);
      root.querySelector('.establishment-picture')!.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(pictures(root)).toEqual([{ src: 'assets/images/default-image.jpg', shown: true }]);
    });

    it.each<[string, Partial<Order>]>([
      ['an errand order without pictures', { establishment_id: 1, establishment: null }],
      ['an empty picture list', { establishment: { ...ORDER.establishment!, imageables: [] } }],
      [
        'a picture record without a path',
        { establishment: { ...ORDER.establishment!, imageables: [{ image: '' }] } },
      ],
    ])('shows only the default for %s', (_case, fields) => {
      const root = open({ ...ORDER, ...fields });
      expect(pictures(root)).toEqual([{ src: 'assets/images/default-image.jpg', shown: true }]);
    });
  });

  it('an errand order comes from its collect address', () => {
    const root = open({ ...ORDER, establishment_id: 1, collect_address: 'Torre Sur, piso 3' });
    expect(text(root, '.origin-text')).toBe('Torre Sur, piso 3');
  });

  it('reached with no chosen order, goes back to the list at once and draws nothing', () => {
    const root = open(null);
    expect(doubles.nav.navigateBack).toHaveBeenCalledWith('/tabs/orders');
    expect(root.querySelector('.details')).toBeNull();
    expect(root.querySelector('.picture-band')).toBeNull();
  });

  it('the back arrow always leads to the list', () => {
    const root = open(ORDER);
    root.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    expect(doubles.nav.navigateBack).toHaveBeenCalledWith('/tabs/orders');
    expect(doubles.nav.navigateForward).not.toHaveBeenCalled();
  });

  it.each<[unknown, string]>([
    [5, '5.00'],
    ['2.5', '2.50'],
    ['1234.567', '1234.57'],
    [0.125, '0.13'],
    ['12 USD', '12.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('twoDecimal(%j) is %j', (value, expected) => {
    open(ORDER);
    expect(fixture.componentInstance.twoDecimal(value)).toBe(expected);
  });
});
