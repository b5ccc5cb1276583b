import { TestBed } from '@angular/core/testing';
import { REOPEN_FIRST_MS, REOPEN_LONGEST_MS, RealtimeChannel, SOCKET_FACTORY } from './realtime';
import { FakeSocket } from './testing/fake-socket';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';

describe('realtime channel after the server closes the connection', () => {
  let doubles: CoreDoubles;

  beforeEach(() => {
    vi.useFakeTimers();
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    TestBed.inject(RealtimeChannel).connect();
    doubles.socket.connected = false;
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['the server closed it', 'io server disconnect', 1],
    ['the network dropped it (the client reconnects by itself)', 'transport close', 0],
    ['the app closed it itself', 'io client disconnect', 0],
  ])('when %s, opens it again %i time(s)', (_case, reason, opened) => {
    doubles.socket.receive('disconnect', reason);
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(opened);
  });

  it('waits longer each time the server closes it again, and starts over once connected', () => {
    const pausesBeforeOpening: number[] = [];
    for (let round = 0; round < 7; round++) {
      const before = doubles.socket.connects;
      doubles.socket.receive('disconnect', 'io server disconnect');
      let waited = 0;
      while (doubles.socket.connects === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pausesBeforeOpening.push(waited);
    }
    expect(pausesBeforeOpening).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    doubles.socket.receive('connect');
    doubles.socket.receive('disconnect', 'io server disconnect');
    vi.advanceTimersByTime(REOPEN_FIRST_MS);
    expect(doubles.socket.connects).toBe(8);
  });

  it('opens it once for several closings close together', () => {
    doubles.socket.receive('disconnect', 'io server disconnect');
    doubles.socket.receive('disconnect', 'io server disconnect');
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(1);
  });

  it('leaves a connection that came back by other means alone', () => {
    doubles.socket.receive('disconnect', 'io server disconnect');
    doubles.socket.connected = true;
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(0);
  });
});

describe('realtime channel while its connection is still being made', () => {
  it('hands handlers and messages from before the connection to it once it exists', async () => {
    const doubles = coreDoubles();
    let made!: (socket: FakeSocket) => void;
    TestBed.configureTestingModule({
      providers: [
        ...coreProviders(doubles),
        {
          provide: SOCKET_FACTORY,
          useValue: () => new Promise((resolve) => (made = resolve as typeof made)),
        },
      ],
    });
    const channel = TestBed.inject(RealtimeChannel);
    channel.connect();
    const heard: unknown[] = [];
    channel.on('delivery-newSolicitud', (offer) => heard.push(offer));
    channel.on('service-canceled', () => heard.push('dropped'));
    channel.off('service-canceled');
    channel.emit('miSocketDelivery', { servicio: 1 });
    channel.reconnect();

    made(doubles.socket);
    await Promise.resolve();
    expect(doubles.socket.listeners('delivery-newSolicitud')).toHaveLength(1);
    doubles.socket.receive('delivery-newSolicitud', { id: 3 });
    doubles.socket.receive('service-canceled', { id: 3 });
    expect(heard).toEqual([{ id: 3 }]);
    expect(doubles.socket.sent).toEqual([{ event: 'miSocketDelivery', payload: { servicio: 1 } }]);
    expect(doubles.socket.disconnects).toBe(0);
  });
});
