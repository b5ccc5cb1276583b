import { TestBed } from '@angular/core/testing';
import { GlobalsService } from './globals';
import { CoreDoubles, coreDoubles, coreProviders } from './testing/core-providers';
import { Order } from '../api/records';

describe('GlobalsService', () => {
  let doubles: CoreDoubles;
  let globals: GlobalsService;

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    globals = TestBed.inject(GlobalsService);
  });

  it('derives the asset and API bases from the base URL', () => {
    expect(globals.urlBaseAssets).toBe('https://svc.test/storage/');
    expect(globals.urlApiV1).toBe('https://svc.test/api/v1/');
  });

  it('hands each blocking overlay its own handle: the first dismissed leaves the second up', async () => {
    const first = await globals.showBlockingOverlay();
    const second = await globals.showBlockingOverlay();
    await first.dismiss();
    expect(doubles.messages.overlaysUp).toBe(1);
    await second.dismiss();
    expect(doubles.messages.overlaysUp).toBe(0);
  });

  describe('token cache', () => {
    it('reads the store once, then serves the cached token', async () => {
      doubles.store.data.set(globals.STORAGE_TOKEN_AUTH, 'tok-1');
      expect(await globals.getTokenAuth()).toBe('tok-1');
      expect(await globals.getTokenAuth()).toBe('tok-1');
      expect(doubles.store.reads).toEqual([globals.STORAGE_TOKEN_AUTH]);
    });

    it('after setTokenAuth answers without reading the store', async () => {
      await globals.setTokenAuth('tok-2');
      expect(await globals.getTokenAuth()).toBe('tok-2');
      expect(doubles.store.reads).toEqual([]);
      expect(doubles.store.data.get(globals.STORAGE_TOKEN_AUTH)).toBe('tok-2');
    });

    it('keeps the old token when the write fails, and reports the failure', async () => {
      await globals.setTokenAuth('old');
      doubles.store.failNext('set');
      await expect(globals.setTokenAuth('new')).rejects.toThrow();
      expect(globals.tokenAuth).toBe('old');
    });

    it('fails the read instead of waiting when the store fails', async () => {
      doubles.store.failNext('get');
      await expect(globals.getTokenAuth()).rejects.toThrow();
    });

    it('ignores a stored token that is not text', async () => {
      doubles.store.data.set(globals.STORAGE_TOKEN_AUTH, { not: 'a token' });
      expect(await globals.getTokenAuth()).toBeNull();
    });
  });

  it.each([
    ['tok-3', 'Bearer tok-3'],
    [null, 'Bearer '],
  ])('builds exactly one bearer header from token %j', async (token, header) => {
    if (token) doubles.store.data.set(globals.STORAGE_TOKEN_AUTH, token);
    expect(await globals.getHttpHeaders()).toEqual({ Authorization: header });
  });

  it.each([
    ['2.5', 10, '25.00'],
    [0.5, 0.25, '0.13'],
    [5, '250.5', '1252.50'],
    ['2.5', 1000, '2500.00'],
    ['12abc', '2', '24.00'],
    [' 3.5 Bs', '2', '7.00'],
    [-0.5, 0.25, '-0.13'],
    [1.005, 1, '1.00'],
    [0.125, 1, '0.13'],
    [0.001, 1, '0.00'],
    ['abc', 10, '0.00'],
    [null, undefined, '0.00'],
    [{}, [], '0.00'],
  ])('bolivarAmount(%j, %j) is %s', (amount, rate, expected) => {
    expect(globals.bolivarAmount(amount, rate)).toBe(expected);
  });

  it.each([
    ['to_pick_up', 'Para recoger'],
    ['canceled_by_establishment', 'Cancelado por el establecimiento'],
    ['canceled_by_administrador', ''],
    ['toString', ''],
    [undefined, ''],
  ])('labels status %j as %j', (code, label) => {
    expect(globals.statusLabel(code)).toBe(label);
  });

  it('hands out the cached finished orders live and counts every change', () => {
    const list = globals.getOrders();
    globals.pushOrders({ id: 2, status: 'delivered' } as Order);
    globals.unshiftOrders({ id: 3, status: 'delivered' } as Order);
    expect(list.map((o) => o.id)).toEqual([3, 2]);
    expect(globals.ordersRevision()).toBe(2);
  });

  it('delivers signed-in values only to subscribers present at the time', () => {
    globals.announceSignedIn({ logueado: 'true' });
    const seen: unknown[] = [];
    globals.signedInEvents().subscribe((v) => seen.push(v));
    globals.announceSignedIn({ logueado: 'true' });
    expect(seen).toEqual([{ logueado: 'true' }]);
  });
});
