import { TestBed } from '@angular/core/testing';
import { REOPEN_LONGEST_MS, RealtimeChannel, SOCKET_FACTORY, STEADY_MS } from './realtime';
import { FakeSocket } from './testing/fake-socket';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';

describe('realtime channel when its connection closes or fails', () => {
  let doubles: CoreDoubles;
  let channel: RealtimeChannel;

  beforeEach(() => {
    vi.useFakeTimers();
    // The longest pause of each step, unless a test draws another.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    channel = TestBed.inject(RealtimeChannel);
    channel.connect();
    doubles.socket.connected = false;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** How long the channel waits before it opens the connection again. */
  function pauseBeforeOpening(): number {
    const before = doubles.socket.connects;
    let waited = 0;
    while (doubles.socket.connects === before && waited <= 10 * REOPEN_LONGEST_MS) {
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    return waited;
  }

  it('leaves reconnecting to nobody else: the client is told not to', () => {
    expect(doubles.socket.options['reconnection']).toBe(false);
  });

  it.each([
    ['the server closed it', 'disconnect', 'io server disconnect', 1],
    ['the network dropped it', 'disconnect', 'transport close', 1],
    ['the server stopped answering pings', 'disconnect', 'ping timeout', 1],
    ['an attempt to open it failed', 'connect_error', new Error('xhr poll error'), 1],
    ['the app closed it itself', 'disconnect', 'io client disconnect', 0],
  ])('when %s, opens it again %i time(s)', (_case, event, reason, opened) => {
    doubles.socket.receive(event, reason);
    vi.advanceTimersByTime(10 * REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(opened);
  });

  it('waits longer each time while connections close as soon as they open', () => {
    const pauses: number[] = [];
    for (let round = 0; round < 8; round++) {
      doubles.socket.receive('disconnect', 'io server disconnect');
      pauses.push(pauseBeforeOpening());
      // The server greets it, then closes it at once.
      doubles.socket.receive('connect');
      vi.advanceTimersByTime(500);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('keeps growing while attempts to open it fail', () => {
    const pauses: number[] = [];
    for (let round = 0; round < 4; round++) {
      doubles.socket.receive('connect_error', new Error('websocket error'));
      pauses.push(pauseBeforeOpening());
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000]);
  });

  it.each([
    ['stayed up for a while', STEADY_MS, 1000],
    ['closed just before that', STEADY_MS - 100, 8000],
  ])('starts over only once a connection has %s', (_case, upFor, pause) => {
    for (let round = 0; round < 3; round++) {
      doubles.socket.receive('disconnect', 'transport close');
      pauseBeforeOpening();
    }
    doubles.socket.receive('connect');
    vi.advanceTimersByTime(upFor);
    doubles.socket.receive('disconnect', 'transport close');
    expect(pauseBeforeOpening()).toBe(pause);
  });

  it('draws each pause at random from the upper half of its step', () => {
    const draws = [0, 0.5, 0];
    vi.mocked(Math.random).mockImplementation(() => draws.shift() ?? 1);
    const pauses: number[] = [];
    for (let round = 0; round < 3; round++) {
      doubles.socket.receive('disconnect', 'io server disconnect');
      pauses.push(pauseBeforeOpening());
    }
    expect(pauses).toEqual([500, 1500, 2000]);
  });

  it('opens it once for several closings close together', () => {
    doubles.socket.receive('disconnect', 'io server disconnect');
    doubles.socket.receive('connect_error', new Error('timeout'));
    doubles.socket.receive('disconnect', 'transport close');
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(1);
  });

  it('leaves a connection that came back by other means alone', () => {
    doubles.socket.receive('disconnect', 'io server disconnect');
    doubles.socket.connected = true;
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(0);
  });

  it('opens it at once for a new sign-in, in place of the pause under way', () => {
    doubles.socket.receive('disconnect', 'io server disconnect');
    channel.reconnect();
    expect(doubles.socket.connects).toBe(1);
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.connects).toBe(1);
  });
});

describe('realtime channel messages', () => {
  const position = { id_delivery: 7, lat: 10.5, lng: -66.9 };
  const registration = { IDUser: 7, servicio: 1 };

  function channelOver(doubles: CoreDoubles, factory?: unknown): RealtimeChannel {
    TestBed.configureTestingModule({
      providers: [
        ...coreProviders(doubles),
        ...(factory ? [{ provide: SOCKET_FACTORY, useValue: factory }] : []),
      ],
    });
    return TestBed.inject(RealtimeChannel);
  }

  it('keeps only the latest position report made while disconnected, and sends it once connected', () => {
    const doubles = coreDoubles();
    const channel = channelOver(doubles);
    channel.connect();
    doubles.socket.connected = false;
    channel.emit('tracking_from:delivery', { ...position, lat: 1 });
    channel.emit('miSocketDelivery', registration);
    channel.emit('tracking_from:delivery', { ...position, lat: 2 });
    // The registration is held for the connection's return; of the positions, the latest.
    expect(doubles.socket.sent).toEqual([{ event: 'miSocketDelivery', payload: registration }]);
    doubles.socket.connected = true;
    doubles.socket.receive('connect');
    channel.emit('tracking_from:delivery', position);
    expect(doubles.socket.sent.slice(1)).toEqual([
      { event: 'tracking_from:delivery', payload: { ...position, lat: 2 } },
      { event: 'tracking_from:delivery', payload: position },
    ]);
    // Sent once: a later connection has nothing of it left to send.
    doubles.socket.receive('connect');
    expect(doubles.socket.sent).toHaveLength(3);
  });

  it('keeps the latest position report from before the connection exists, and the registration', async () => {
    const doubles = coreDoubles();
    let made!: (socket: FakeSocket) => void;
    const channel = channelOver(
      doubles,
      () => new Promise((resolve) => (made = resolve as typeof made)),
    );
    channel.emit('tracking_from:delivery', { ...position, lat: 1 });
    channel.emit('tracking_from:delivery', position);
    channel.emit('miSocketDelivery', registration);
    made(doubles.socket);
    await Promise.resolve();
    doubles.socket.receive('connect');
    expect(doubles.socket.sent).toEqual([
      { event: 'miSocketDelivery', payload: registration },
      { event: 'tracking_from:delivery', payload: position },
    ]);
  });

  it('hands the goodbye to the client even while disconnected', async () => {
    const doubles = coreDoubles();
    const channel = channelOver(doubles);
    channel.connect();
    doubles.socket.connected = false;
    await channel.emitAndWait('deliveryDisconnect', 7);
    expect(doubles.socket.sent).toEqual([{ event: 'deliveryDisconnect', payload: 7 }]);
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

describe('realtime channel closed on purpose (off duty)', () => {
  function channelWith(factory?: () => Promise<FakeSocket>) {
    const doubles = coreDoubles();
    TestBed.configureTestingModule({
      providers: [
        ...coreProviders(doubles),
        ...(factory ? [{ provide: SOCKET_FACTORY, useValue: factory }] : []),
      ],
    });
    return { doubles, channel: TestBed.inject(RealtimeChannel) };
  }

  it('sends nothing and holds nothing for later while closed, and opens only when told', async () => {
    vi.useFakeTimers();
    const { doubles, channel } = channelWith();
    channel.connect();
    channel.close();
    expect(doubles.socket.disconnects).toBe(1);
    channel.emit('tracking_from:delivery', { lat: 1 });
    await channel.emitAndWait('deliveryDisconnect', 7);
    channel.reconnect();
    channel.connect();
    doubles.socket.connected = false;
    doubles.socket.receive('disconnect', 'io server disconnect');
    vi.advanceTimersByTime(REOPEN_LONGEST_MS);
    expect(doubles.socket.sent).toEqual([]);
    expect(doubles.socket.connects).toBe(0);

    channel.open();
    expect(doubles.socket.connects).toBe(1);
    channel.emit('miSocketDelivery', { servicio: 1 });
    expect(doubles.socket.sent).toEqual([{ event: 'miSocketDelivery', payload: { servicio: 1 } }]);
    vi.useRealTimers();
  });

  it('closed before its connection is made, drops what waited and never lets it speak', async () => {
    let made!: (socket: FakeSocket) => void;
    const { doubles, channel } = channelWith(
      () => new Promise((resolve) => (made = resolve as typeof made)),
    );
    channel.connect();
    channel.emit('miSocketDelivery', { servicio: 1 });
    channel.close();
    made(doubles.socket);
    await Promise.resolve();
    expect(doubles.socket.sent).toEqual([]);
    expect(doubles.socket.disconnects).toBe(1);
    // Its handlers are there for when it opens again.
    channel.on('connected', () => undefined);
    expect(doubles.socket.listeners('connected')).toHaveLength(1);
  });
});
