import { TestBed } from '@angular/core/testing';
import { LINK_DOWN_AFTER_MS, LINK_DOWN_NOTE, ServiceLink } from './service-link';
import { DutyStatus } from '../api/duty-status';
import { RealtimeChannel } from '../api/realtime';
import { Announcer } from '../core/announcer';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';

describe('whether the service can reach the courier', () => {
  let doubles: CoreDoubles;
  let link: ServiceLink;
  let announced: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: [...coreProviders(doubles), ServiceLink] });
    TestBed.inject(RealtimeChannel).connect();
    link = TestBed.inject(ServiceLink);
    announced = [];
    vi.spyOn(TestBed.inject(Announcer), 'announce').mockImplementation((text) => {
      announced.push(text);
    });
    socket('connect');
  });
  afterEach(() => vi.useRealTimers());

  /** The connection opens or closes, and the screen draws. */
  function socket(event: 'connect' | 'disconnect', reason?: string): void {
    doubles.socket.receive(event, reason);
    TestBed.tick();
  }

  it('says nothing for a blip, then says it once while the connection stays down', () => {
    socket('disconnect', 'transport close');
    vi.advanceTimersByTime(LINK_DOWN_AFTER_MS - 1);
    expect(link.down()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(link.down()).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(announced).toEqual([LINK_DOWN_NOTE]);
    socket('connect');
    expect(link.down()).toBe(false);
  });

  it('a connection back before the wait ends shows nothing; each new outage is said once', () => {
    socket('disconnect', 'transport close');
    vi.advanceTimersByTime(LINK_DOWN_AFTER_MS - 1);
    socket('connect');
    vi.advanceTimersByTime(LINK_DOWN_AFTER_MS);
    expect(link.down()).toBe(false);
    for (let outage = 1; outage <= 2; outage++) {
      socket('disconnect', 'transport close');
      vi.advanceTimersByTime(LINK_DOWN_AFTER_MS);
      socket('connect');
    }
    expect(announced).toEqual([LINK_DOWN_NOTE, LINK_DOWN_NOTE]);
  });

  it('off duty, the connection closed on purpose is not the service failing to reach the courier', () => {
    TestBed.inject(DutyStatus).onDuty.set(false);
    socket('disconnect', 'io client disconnect');
    vi.advanceTimersByTime(60_000);
    expect(link.down()).toBe(false);
    expect(announced).toEqual([]);
  });
});
