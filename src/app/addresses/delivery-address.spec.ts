import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DeliveryAddress, FOUND_ZOOM, MESSAGES, START_POINT, START_ZOOM } from './delivery-address';
import { AddressApi, SavedAddress } from './address-api';
import { PositionService } from './position-service';
import { ApiCallError } from '../api/api-client';
import { ApiResponse } from '../api/records';
import {
  AsyncDouble,
  CoreDoubles,
  coreDoubles,
  coreProviders,
} from '../core/testing/core-providers';
import { MapsPlatform } from '../platform/maps';
import { FakeMaps } from '../platform/testing/fake-maps';
import { GeolocationPlatform } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/testing/fake-geolocation';
import { WebDialogs } from '../platform/web-dialogs';
import { FakeWebDialogs } from '../platform/testing/fake-web-dialogs';

const HOME: SavedAddress = { id: 1, address: 'Av. Urdaneta 10', note: 'Edificio azul' };
const WORK: SavedAddress = { id: 2, address: 'Calle Páez 3', note: 'Oficina 4B' };

const listAnswer = (addresses: unknown): ApiResponse<unknown> => ({
  value: 1,
  data: { addresses },
});

/** A call that keeps its answer back until the test lets it through. */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('app-delivery-address', () => {
  let doubles: CoreDoubles;
  let maps: FakeMaps;
  let geolocation: FakeGeolocation;
  let dialogs: FakeWebDialogs;
  let gpsOffered: boolean;
  let service: {
    getAddresses: AsyncDouble;
    registerAddresses: AsyncDouble;
    deleteAddresses: AsyncDouble;
  };
  let fixture: ComponentFixture<DeliveryAddress>;
  let picker: DeliveryAddress;

  beforeEach(() => {
    doubles = coreDoubles();
    maps = new FakeMaps();
    geolocation = new FakeGeolocation();
    dialogs = new FakeWebDialogs();
    gpsOffered = true;
    service = {
      getAddresses: vi.fn(async () => listAnswer([HOME, WORK])),
      registerAddresses: vi.fn(),
      deleteAddresses: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        ...coreProviders(doubles),
        { provide: AddressApi, useValue: service },
        { provide: MapsPlatform, useValue: maps },
        { provide: GeolocationPlatform, useValue: geolocation },
        { provide: WebDialogs, useValue: dialogs },
        { provide: PositionService, useValue: { offered: () => gpsOffered } },
      ],
    });
  });

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(DeliveryAddress);
    picker = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(picker.spinner()).toBe(false));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Waits for the map and the first position look-up to be done. */
  async function openWithMap(): Promise<HTMLElement> {
    const root = await open();
    await vi.waitFor(() => expect(maps.placeSearches).toHaveLength(1));
    await vi.waitFor(() => expect(picker.address()).not.toBeNull());
    return root;
  }

  const itemTexts = (root: HTMLElement) =>
    [...root.querySelectorAll('.saved-address')].map((item) => [
      item.querySelector('h2')?.textContent?.trim(),
      item.querySelector('p')?.textContent?.trim(),
    ]);
  const point = () => ({ lat: picker.latitude(), lng: picker.longitude(), zoom: picker.zoom() });

  describe('the list', () => {
    it('shows the saved addresses once loaded', async () => {
      const root = await open();
      expect(itemTexts(root)).toEqual([
        ['Av. Urdaneta 10', 'Edificio azul'],
        ['Calle Páez 3', 'Oficina 4B'],
      ]);
      expect(root.querySelector('.retry')).toBeNull();
      expect(root.querySelector('ion-spinner')).toBeNull();
      expect(root.querySelector('input')?.getAttribute('placeholder')).toBe('Buscar direcciones');
    });

    it('shows the spinner while the list loads', async () => {
      const call = pending<ApiResponse<unknown>>();
      service.getAddresses.mockReturnValueOnce(call.promise);
      fixture = TestBed.createComponent(DeliveryAddress);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-spinner')?.getAttribute('color')).toBe('secondary');
      call.resolve(listAnswer([HOME]));
      await vi.waitFor(() => expect(fixture.componentInstance.spinner()).toBe(false));
    });

    it.each<[string, () => Promise<unknown>]>([
      ['no answer', async () => Promise.reject(new ApiCallError(0, null))],
      ['a refusal', async () => ({ value: 2, msg: 'No' })],
      ['an answer without a list', async () => listAnswer('none')],
    ])('%s: the retry control shows and the list keeps its records', async (_case, failure) => {
      const root = await open();
      service.getAddresses.mockImplementationOnce(failure);
      await picker.getAddresses();
      fixture.detectChanges();
      expect(root.querySelector('.retry')?.textContent).toContain('Error de conxión');
      expect(itemTexts(root)).toHaveLength(2);

      root.querySelector<HTMLElement>('.retry')!.click();
      await vi.waitFor(() => expect(picker.refresh()).toBe(false));
      expect(service.getAddresses).toHaveBeenCalledTimes(3);
    });
  });

  describe('the map and the current point', () => {
    it('starts at the default place, then moves to the device position and its address', async () => {
      await openWithMap();
      const map = maps.map!;
      expect(map.options).toEqual({ center: START_POINT, zoom: START_ZOOM });
      const [marker] = map.markers;
      expect(marker.icon).toEqual({ url: 'assets/images/markert.png', width: 60, height: 60 });
      expect(marker.draggable).toBe(true);
      expect(geolocation.fixRequests).toBe(1);
      expect(maps.geocodesAsked).toEqual([{ lat: 10.5, lng: -66.9 }]);
      expect(picker.address()).toBe('Av. Francisco de Miranda, Caracas');
      expect(point()).toEqual({ lat: 10.5, lng: -66.9, zoom: FOUND_ZOOM });
      expect(map.center).toEqual({ lat: 10.5, lng: -66.9 });
      expect(map.zoom).toBe(FOUND_ZOOM);
      expect(marker.position).toEqual({ lat: 10.5, lng: -66.9 });
      expect(maps.placeSearches[0].input.placeholder).toBe('Buscar direcciones');
    });

    it('without a position service says so and waits for a search or a drag', async () => {
      gpsOffered = false;
      await open();
      await vi.waitFor(() => expect(maps.placeSearches).toHaveLength(1));
      expect(dialogs.alerts).toEqual([MESSAGES.noGps]);
      expect(geolocation.fixRequests).toBe(0);
      expect(point()).toEqual({ lat: null, lng: null, zoom: null });
    });

    it('a refused position changes nothing', async () => {
      geolocation.fixAnswers = [new Error('denied')];
      await open();
      await vi.waitFor(() => expect(geolocation.fixRequests).toBe(1));
      await fixture.whenStable();
      expect(dialogs.alerts).toEqual([]);
      expect(maps.geocodesAsked).toEqual([]);
      expect(point()).toEqual({ lat: null, lng: null, zoom: null });
    });

    it('a chosen suggestion moves map and marker at zoom 14 at once, then takes the geocoded address', async () => {
      await openWithMap();
      const place = { lat: 10.49, lng: -66.85 };
      maps.geocodeAnswer = {
        status: 'OK',
        results: [{ formattedAddress: 'Los Palos Grandes, Caracas' }],
      };
      maps.choosePlace({ location: place, name: 'Parque del Este' });

      expect(point()).toEqual({ ...place, zoom: FOUND_ZOOM });
      expect(maps.map!.center).toEqual(place);
      expect(maps.map!.markers[0].position).toEqual(place);
      await vi.waitFor(() => expect(picker.address()).toBe('Los Palos Grandes, Caracas'));

      await picker.registerAddressAlert();
      const inputs = doubles.messages.alerts.at(-1)!.inputs!;
      expect(inputs.find((i) => i.name === 'address')?.value).toBe('Los Palos Grandes, Caracas');
    });

    it('Enter without a suggestion changes nothing', async () => {
      await openWithMap();
      const before = point();
      maps.choosePlace({ name: 'texto suelto' });
      expect(point()).toEqual(before);
      expect(maps.geocodesAsked).toHaveLength(1);
    });

    it('a dropped marker takes the geocoded address of where it was dropped', async () => {
      await openWithMap();
      maps.geocodeAnswer = { status: 'OK', results: [{ formattedAddress: 'Chacao, Caracas' }] };
      maps.map!.markers[0].drag({ lat: 10.5, lng: -66.85 });
      await vi.waitFor(() => expect(picker.address()).toBe('Chacao, Caracas'));
      expect(point()).toEqual({ lat: 10.5, lng: -66.85, zoom: FOUND_ZOOM });
    });

    it.each<[string, () => void, string]>([
      ['no result', () => (maps.geocodeAnswer = { status: 'OK', results: [] }), 'No results found'],
      [
        'a status other than OK',
        () => (maps.geocodeAnswer = { status: 'ZERO_RESULTS', results: [] }),
        'Geocoder failed due to: ZERO_RESULTS',
      ],
      [
        'a failed look-up',
        () => (maps.geocodeError = new Error('offline')),
        'Geocoder failed due to: ERROR',
      ],
    ])(
      'a drop where the geocoder finds %s keeps the current point',
      async (_case, miss, message) => {
        await openWithMap();
        const before = point();
        miss();
        const marker = maps.map!.markers[0];
        marker.drag({ lat: 11, lng: -67 });
        await vi.waitFor(() => expect(dialogs.alerts).toEqual([message]));

        expect(point()).toEqual(before);
        expect(picker.address()).toBe('Av. Francisco de Miranda, Caracas');
        expect(marker.position).toEqual({ lat: before.lat, lng: before.lng });
      },
    );

    it('of two look-ups, the one that ends last sets the point', async () => {
      await openWithMap();
      const first = pending<{ status: string; results: { formattedAddress: string }[] }>();
      const second = pending<{ status: string; results: { formattedAddress: string }[] }>();
      maps.geocode = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const a = picker.getAddress(1, 1);
      const b = picker.getAddress(2, 2);
      second.resolve({ status: 'OK', results: [{ formattedAddress: 'B' }] });
      await b;
      first.resolve({ status: 'OK', results: [{ formattedAddress: 'A' }] });
      await a;
      expect(picker.address()).toBe('A');
      expect(point()).toEqual({ lat: 1, lng: 1, zoom: FOUND_ZOOM });
    });

    it('without the maps library the list still works', async () => {
      maps.loadError = new Error('no network');
      const root = await open();
      expect(itemTexts(root)).toHaveLength(2);
      expect(maps.maps).toHaveLength(0);
    });
  });

  describe('saving a new address', () => {
    it('the form pre-fills the address and sends it with the note and the current point', async () => {
      await openWithMap();
      service.registerAddresses.mockResolvedValueOnce({
        value: 1,
        msg: 'Dirección registrada con éxito.',
        data: { addresse: { id: 9, address: 'Nueva 1', note: 'Casa 2' } },
      });
      await picker.registerAddressAlert();
      const form = doubles.messages.alerts.at(-1)!;
      expect(form.header).toBe('Agregar nueva dirección');
      expect(form.cssClass).toBe('alertCss');
      expect(form.inputs?.map((i) => [i.name, i.id, i.type, i.value])).toEqual([
        ['address', 'address', 'text', 'Av. Francisco de Miranda, Caracas'],
        ['note', 'note', 'textarea', undefined],
      ]);

      await doubles.messages.pressAlertButton('Enviar', { address: 'Nueva 1', note: 'Casa 2' });
      await vi.waitFor(() => expect(doubles.messages.overlaysUp).toBe(0));
      fixture.detectChanges();

      expect(service.registerAddresses).toHaveBeenCalledWith({
        address: 'Nueva 1',
        note: 'Casa 2',
        latitude: 10.5,
        longitude: -66.9,
      });
      expect(picker.addresses().map((a) => a.id)).toEqual([9, 1, 2]);
      expect(itemTexts(fixture.nativeElement)[0]).toEqual(['Nueva 1', 'Casa 2']);
      expect(doubles.messages.toasts()).toEqual(['Dirección registrada con éxito.']);
      expect(doubles.messages.toastLooks).toEqual(['plain']);
    });

    it('"Cancelar" sends nothing', async () => {
      await open();
      await picker.registerAddressAlert();
      await doubles.messages.pressAlertButton('Cancelar');
      expect(service.registerAddresses).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<unknown>, string[]]>([
      [
        'a validation failure: the first message of the first field',
        async () =>
          Promise.reject(
            new ApiCallError(422, {
              value: 0,
              errors: { latitude: ['La latitud es obligatoria.'], address: ['Muy larga.'] },
            }),
          ),
        ['La latitud es obligatoria.'],
      ],
      [
        'a validation failure naming no field',
        async () => Promise.reject(new ApiCallError(422, { value: 0, errors: {} })),
        [],
      ],
      [
        'a refusal',
        async () => Promise.reject(new ApiCallError(403, { value: 2, msg: 'x' })),
        [MESSAGES.notSaved],
      ],
      [
        'another failure with a message',
        async () => Promise.reject(new ApiCallError(500, { value: 5, msg: 'Servidor caído' })),
        ['Servidor caído'],
      ],
      ['no answer', async () => Promise.reject(new ApiCallError(0, null)), [MESSAGES.callError]],
      [
        'an answer that is not a success',
        async () => ({ value: 3, msg: 'x' }),
        [MESSAGES.answerError],
      ],
    ])('%s', async (_case, answer, toasts) => {
      await open();
      service.registerAddresses.mockImplementationOnce(answer);
      await picker.registerAddresses({ address: 'Nueva', note: '' });

      expect(doubles.messages.toasts()).toEqual(toasts);
      expect(doubles.messages.overlaysUp).toBe(0);
      expect(doubles.messages.log[0]).toBe('overlay:show');
      expect(picker.addresses()).toEqual([HOME, WORK]);
    });

    it('with no point found yet sends no coordinates, and the overlay goes before the message', async () => {
      gpsOffered = false;
      await open();
      service.registerAddresses.mockRejectedValueOnce(
        new ApiCallError(422, { value: 0, errors: { latitude: ['La latitud es obligatoria.'] } }),
      );
      await picker.registerAddresses({ address: 'Sin punto', note: 'n' });
      expect(service.registerAddresses).toHaveBeenCalledWith({
        address: 'Sin punto',
        note: 'n',
        latitude: null,
        longitude: null,
      });
      expect(doubles.messages.log).toEqual([
        'overlay:show',
        'overlay:dismiss',
        'toast:La latitud es obligatoria.',
      ]);
    });
  });

  describe('deleting an address', () => {
    it('the detail offers deletion, and the list loses the record only once the server confirms', async () => {
      const root = await open();
      root.querySelectorAll<HTMLElement>('.saved-address')[1].click();
      await vi.waitFor(() => expect(doubles.messages.alerts).toHaveLength(1));
      const detail = doubles.messages.alerts[0];
      expect([detail.header, detail.subHeader, detail.message, detail.cssClass]).toEqual([
        'Detalle de direccion',
        'Calle Páez 3',
        'Oficina 4B',
        'alertCss',
      ]);

      const call = pending<ApiResponse<unknown>>();
      service.deleteAddresses.mockReturnValueOnce(call.promise);
      await doubles.messages.pressAlertButton('Eliminar');
      await vi.waitFor(() => expect(service.deleteAddresses).toHaveBeenCalledWith(WORK));
      expect(picker.addresses()).toEqual([HOME, WORK]);

      call.resolve({ value: 1, msg: 'Dirección eliminada con éxito.' });
      await vi.waitFor(() => expect(doubles.messages.overlaysUp).toBe(0));
      fixture.detectChanges();
      expect(picker.addresses()).toEqual([HOME]);
      expect(itemTexts(root)).toEqual([['Av. Urdaneta 10', 'Edificio azul']]);
      expect(doubles.messages.toasts()).toEqual(['Dirección eliminada con éxito.']);
    });

    it.each<[string, () => Promise<unknown>, string]>([
      [
        'a refusal',
        async () => Promise.reject(new ApiCallError(403, { value: 2, msg: 'x' })),
        MESSAGES.notSaved,
      ],
      ['no answer', async () => Promise.reject(new ApiCallError(0, null)), MESSAGES.callError],
      ['an answer that is not a success', async () => ({ value: 2 }), MESSAGES.answerError],
    ])('%s keeps the record', async (_case, answer, toast) => {
      await open();
      service.deleteAddresses.mockImplementationOnce(answer);
      await picker.deleteAddresses(HOME);
      expect(picker.addresses()).toEqual([HOME, WORK]);
      expect(doubles.messages.toasts()).toEqual([toast]);
      expect(doubles.messages.overlaysUp).toBe(0);
    });
  });

  it.each<[string, (picker: DeliveryAddress) => Promise<void>]>([
    ['a saved address', (p) => p.registerAddresses({ address: 'Nueva', note: '' })],
    ['a deleted address', (p) => p.deleteAddresses(HOME)],
  ])('%s whose toast cannot be shown still takes the overlay down', async (_case, act) => {
    await open();
    service.registerAddresses.mockResolvedValueOnce({ value: 1, msg: 'Listo.' });
    service.deleteAddresses.mockResolvedValueOnce({ value: 1, msg: 'Listo.' });
    vi.spyOn(doubles.messages, 'toast').mockRejectedValueOnce(new Error('no toast controller'));
    await expect(act(picker)).rejects.toThrow('no toast controller');
    expect(doubles.messages.overlaysUp).toBe(0);
  });

  it('the close button dismisses the dialog with no result, also while the list loads', async () => {
    service.getAddresses.mockReturnValueOnce(new Promise(() => undefined));
    const result = doubles.messages.modal(DeliveryAddress, {});
    fixture = TestBed.createComponent(DeliveryAddress);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.close')!.click();
    await expect(result).resolves.toEqual({ data: undefined, role: undefined });
  });

  it('once closed, lets go of the map and the search', async () => {
    await openWithMap();
    fixture.destroy();
    expect(maps.placeSearches[0].detached).toBe(true);
    expect(maps.map!.destroyed).toBe(true);
    expect(maps.map!.markers[0].dragListenerCount()).toBe(0);
  });
});
