// @vitest-environment jsdom
import '@angular/compiler';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { io, type Socket } from 'socket.io-client';
import { startSandboxProcess, type SandboxProcess } from '../e2e/support/sandbox-process';
import { APP_SETTINGS } from '../src/app/core/settings';
import { UiMessages } from '../src/app/core/messages';
import { FakeUiMessages } from '../src/app/core/testing/fake-messages';
import { KeyValueStore } from '../src/app/platform/store';
import { MemoryStore } from '../src/app/platform/testing/memory-store';
import { Shell } from '../src/app/platform/shell';
import { FakeShell } from '../src/app/platform/testing/fake-shell';
import { INCOMING, RealtimeChannel, SOCKET_FACTORY } from '../src/app/api/realtime';
import { RealtimeListeners } from '../src/app/api/realtime-listeners';
import { OrdersApi } from '../src/app/api/orders-api';
import { UserService } from '../src/app/api/user';
import { Order } from '../src/app/api/records';
import { STORE_KEYS } from '../src/app/core/store-keys';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

describe('the app’s realtime channel against the sandbox', () => {
  let sandbox: SandboxProcess;
  let sockets: Socket[];
  let shell: FakeShell;
  let store: MemoryStore;
  let courier: { token: string; user: { id: number } };

  beforeAll(async () => {
    sandbox = await startSandboxProcess();
  });

  afterAll(async () => {
    await sandbox.stop();
  });

  beforeEach(async () => {
    // Only the token is stored: the channel presents it, but no user is cached yet.
    courier = await sandbox.login({ email: 'ana.rider@sandbox.test', password: 'rider-pass-1' });
    store = new MemoryStore();
    store.data.set(STORE_KEYS.token, courier.token);
    sockets = [];
    shell = new FakeShell();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: APP_SETTINGS,
          useValue: {
            urlBase: `${sandbox.url}/`,
            realtimeUrl: sandbox.url,
            pushSenderId: '',
            mapsApiKey: '',
          },
        },
        { provide: KeyValueStore, useValue: store },
        { provide: Shell, useValue: shell },
        { provide: UiMessages, useValue: new FakeUiMessages() },
        { provide: NavController, useValue: { navigateRoot: async () => true } },
        {
          provide: SOCKET_FACTORY,
          useValue: (url: string, options: object) => {
            // Node's WebSocket transport: the same protocol the phone speaks.
            const socket = io(url, { ...options, transports: ['websocket'] });
            sockets.push(socket);
            return socket;
          },
        },
      ],
    });
  });

  afterEach(async () => {
    for (const socket of sockets) socket.disconnect();
    TestBed.resetTestingModule();
  });

  /** Wires the channel as the root component does, and waits for the server's "connected". */
  async function connectLikeTheRoot(): Promise<{ connectedIds: string[] }> {
    const channel = TestBed.inject(RealtimeChannel);
    const listeners = TestBed.inject(RealtimeListeners);
    const connectedIds: string[] = [];
    channel.connect();
    channel.on(INCOMING.connected, (id) => {
      connectedIds.push(String(id));
      listeners.initSockets();
    });
    await vi.waitFor(() => expect(connectedIds.length).toBe(1));
    return { connectedIds };
  }

  it('keeps one handler per order event across reconnections, each new "connected" included', async () => {
    const { connectedIds } = await connectLikeTheRoot();
    const channel = TestBed.inject(RealtimeChannel);
    channel.reconnect();
    await vi.waitFor(() => expect(connectedIds.length).toBe(2));
    expect(connectedIds[0]).not.toBe(connectedIds[1]);
    for (const event of [
      INCOMING.newOffer,
      INCOMING.offerCount,
      INCOMING.statusChange,
      INCOMING.canceled,
      INCOMING.deviceLogout,
    ]) {
      expect(sockets.at(-1)!.listeners(event)).toHaveLength(1);
    }
  });

  it('drops order events while no user is cached, and passes them once one is', async () => {
    await connectLikeTheRoot();
    const offers: Order[] = [];
    TestBed.inject(OrdersApi).offers.subscribe((offer) => offers.push(offer));
    const counts: number[] = [];
    TestBed.inject(OrdersApi).offerCounts.subscribe((c) => counts.push(c.number));
    const first = await sandbox.dispatcher<{ id: number }>(
      'POST',
      `couriers/${courier.user.id}/offer`,
      { seconds: 2 },
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(offers).toEqual([]);
    expect(counts).toEqual([]);
    TestBed.inject(UserService).user = courier.user;
    const second = await sandbox.dispatcher<{ id: number }>(
      'POST',
      `couriers/${courier.user.id}/offer`,
      { seconds: 2 },
    );
    await vi.waitFor(() => expect(offers.map((o) => o.id)).toEqual([second.id]));
    expect(first.id).not.toBe(second.id);
  });

  it('signs out fully on "device:logout" with no stored user, saying goodbye with null', async () => {
    await connectLikeTheRoot();
    await sandbox.dispatcher('POST', `couriers/${courier.user.id}/logout`);
    await vi.waitFor(() => expect(shell.reloads).toBe(1));
    const { messages } = await sandbox.dispatcher<{ messages: { payload: unknown }[] }>(
      'GET',
      `couriers/${courier.user.id}/messages?kind=deliveryDisconnect`,
    );
    expect(messages.map((m) => m.payload)).toEqual([null]);
  });
});
