import { TestBed } from '@angular/core/testing';
import {
  DispatchAnnouncements,
  FIRST_COUNT_WAIT_MS,
  OFFER_GONE,
  offerArrived,
  secondsLeft,
  statusChanged,
} from './dispatch-announcements';
import { COUNT_START, DispatchState } from './dispatch-state';
import { Announcer, Politeness } from '../core/announcer';
import { order } from './testing/fixtures';

describe('dispatch announcements', () => {
  let said: [string, Politeness][];
  let state: DispatchState;
  let announcements: DispatchAnnouncements;

  beforeEach(() => {
    vi.useFakeTimers();
    said = [];
    TestBed.configureTestingModule({
      providers: [
        DispatchState,
        DispatchAnnouncements,
        {
          provide: Announcer,
          useValue: { announce: (text: string, p: Politeness = 'polite') => said.push([text, p]) },
        },
      ],
    });
    state = TestBed.inject(DispatchState);
    announcements = TestBed.inject(DispatchAnnouncements);
    TestBed.tick();
  });

  afterEach(() => vi.useRealTimers());

  function showOffer(id: number, name = 'Pizzería Roma'): void {
    state.offer.set(
      order({
        id,
        establishment: { id: 3, name, address: 'Av. 1', latitude: 10.5, longitude: -66.9 },
      }),
    );
    state.offerShown.set(true);
    TestBed.tick();
  }

  function count(n: number): void {
    state.offerCountdown.set(n);
    TestBed.tick();
  }

  function dropOffer(): void {
    state.offer.set(null);
    state.offerShown.set(false);
    state.offerCountdown.set(COUNT_START);
    TestBed.tick();
  }

  it('says a new offer once, with the seconds of the first count, and again only at 10 s', () => {
    showOffer(7);
    expect(said).toEqual([]);
    count(45);
    for (let n = 44; n >= 9; n--) count(n);
    expect(said).toEqual([
      [offerArrived('Pizzería Roma', 45), 'assertive'],
      [secondsLeft(10), 'assertive'],
    ]);
  });

  it('says the offer after a moment when no count comes', () => {
    showOffer(7);
    vi.advanceTimersByTime(FIRST_COUNT_WAIT_MS);
    expect(said).toEqual([[offerArrived('Pizzería Roma', COUNT_START), 'assertive']]);
  });

  it('an offer that leaves before it was said is not said at all', () => {
    showOffer(7);
    dropOffer();
    vi.advanceTimersByTime(FIRST_COUNT_WAIT_MS);
    expect(said).toEqual([]);
  });

  it('an offer arriving with little time left is not warned about twice', () => {
    showOffer(7);
    count(8);
    count(7);
    expect(said).toEqual([[offerArrived('Pizzería Roma', 8), 'assertive']]);
  });

  it.each<[string, boolean, [string, Politeness][]]>([
    ['withdrawn by the server (its count ran out)', false, [[OFFER_GONE, 'polite']]],
    ['answered by the courier', true, []],
  ])('an offer %s', (_case, answered, expected) => {
    showOffer(7);
    count(20);
    said = [];
    if (answered) announcements.answered();
    dropOffer();
    expect(said).toEqual(expected);
    // The next offer starts afresh, answered or not.
    showOffer(8, 'Farmacia Sol');
    count(29);
    dropOffer();
    expect(said.slice(-2)).toEqual([
      [offerArrived('Farmacia Sol', 29), 'assertive'],
      [OFFER_GONE, 'polite'],
    ]);
  });

  it('says each new status of the order carried, not the order appearing or leaving', () => {
    state.currentOrder.set(order({ id: 5, code_order: 'A-9', status: 'accepted' }));
    TestBed.tick();
    state.currentOrder.set(order({ id: 5, code_order: 'A-9', status: 'to_pick_up' }));
    TestBed.tick();
    state.currentOrder.set(order({ id: 5, code_order: 'A-9', status: 'to_pick_up' }));
    TestBed.tick();
    state.currentOrder.set(null);
    TestBed.tick();
    expect(said).toEqual([[statusChanged('A-9', 'Para recoger'), 'polite']]);
  });
});
