import { TestBed } from '@angular/core/testing';
import { GlobalsService } from './globals';
import { APP_SETTINGS } from './settings';
import { UiMessages } from './messages';
import { FakeUiMessages } from './testing/fake-messages';
import { KeyValueStore } from '../platform/store';
import { MemoryStore } from '../platform/testing/memory-store';

describe('GlobalsService', () => {
  let store: MemoryStore;
  let globals: GlobalsService;

  beforeEach(() => {
    store = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: {
            urlBase: 'https://svc.test/',
            realtimeUrl: 'https://rt.test',
            pushSenderId: '',
            mapsApiKey: '',
          },
        },
        { provide: KeyValueStore, useValue: store },
        { provide: UiMessages, useClass: FakeUiMessages },
      ],
    });
    globals = TestBed.inject(GlobalsService);
  });

  it('derives the asset and API bases from the base URL', () => {
    expect(globals.urlBaseAssets).toBe('https://svc.test/storage/');
    expect(globals.urlApiV1).toBe('https://svc.test/api/v1/');
  });

  it.each([
    ['2.5', 10, '25.00'],
    [0.5, 0.25, '0.13'],
    [5, '250.5', '1252.50'],
    ['12abc', '2', '24.00'],
    [-0.5, 0.25, '-0.13'],
    [1.005, 1, '1.00'],
    ['abc', 10, '0.00'],
    [null, undefined, '0.00'],
  ])('getPriceBsRecord(%j, %j) is %s', (amount, rate, expected) => {
    expect(globals.getPriceBsRecord(amount, rate)).toBe(expected);
  });
});
