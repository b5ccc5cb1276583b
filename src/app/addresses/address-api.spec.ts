import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AddressApi } from './address-api';
import { ApiCallError } from '../api/api-client';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { STORE_KEYS } from '../core/store-keys';

describe('AddressApi', () => {
  let doubles: CoreDoubles;
  let service: AddressApi;
  let http: HttpTestingController;

  beforeEach(() => {
    doubles = coreDoubles();
    doubles.store.data.set(STORE_KEYS.token, 'tok-9');
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(AddressApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function expectCall(method: string, url: string) {
    const request = await vi.waitFor(() => http.expectOne(url));
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    return request;
  }

  it('lists the addresses', async () => {
    const answer = service.getAddresses();
    const request = await expectCall('GET', 'https://svc.test/api/v1/client/addresses');
    request.flush(
      JSON.stringify({ value: 1, data: { addresses: [{ id: 1, address: 'A', note: '' }] } }),
    );
    expect((await answer).data?.addresses).toEqual([{ id: 1, address: 'A', note: '' }]);
  });

  it('creates an address with its point', async () => {
    const body = { address: 'Calle 1', note: 'Casa 2', latitude: 10.5, longitude: -66.9 };
    const answer = service.registerAddresses(body);
    const request = await expectCall('POST', 'https://svc.test/api/v1/client/addresses');
    expect(request.request.body).toEqual(body);
    request.flush(JSON.stringify({ value: 1, msg: 'ok', data: { addresse: { id: 3 } } }));
    expect((await answer).data?.addresse).toEqual({ id: 3 });
  });

  it.each<[number | string, string]>([
    [12, 'https://svc.test/api/v1/client/addresses/12'],
    ['7/../../x', 'https://svc.test/api/v1/client/addresses/7%2F..%2F..%2Fx'],
  ])('deletes the address %j by its id only', async (id, url) => {
    const answer = service.deleteAddresses({ id });
    const request = await expectCall('DELETE', url);
    request.flush(JSON.stringify({ value: 1, msg: 'Eliminada' }));
    expect((await answer).msg).toBe('Eliminada');
  });

  it('a refusal reaches the caller with its body', async () => {
    const answer = service.registerAddresses({
      address: '',
      note: '',
      latitude: null,
      longitude: null,
    });
    const request = await expectCall('POST', 'https://svc.test/api/v1/client/addresses');
    request.flush(JSON.stringify({ value: 0, errors: { address: ['Obligatoria.'] } }), {
      status: 422,
      statusText: 'Unprocessable',
    });
    const failure = await answer.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiCallError);
    expect((failure as ApiCallError).error?.errors).toEqual({ address: ['Obligatoria.'] });
  });
});
