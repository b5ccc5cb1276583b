import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { vi, type Mock } from 'vitest';
import { APP_SETTINGS, AppSettings } from '../settings';
import { UiMessages } from '../messages';
import { FakeUiMessages } from './fake-messages';
import { KeyValueStore } from '../../platform/store';
import { MemoryStore } from '../../platform/testing/memory-store';
import { Shell } from '../../platform/shell';
import { FakeShell } from '../../platform/testing/fake-shell';
import { SOCKET_FACTORY } from '../../api/realtime';
import { FakeSocket } from '../../api/testing/fake-socket';
import { LocalNotices } from '../../platform/local-notices';
import { FakeLocalNotices } from '../../platform/testing/fake-local-notices';

export const TEST_SETTINGS: AppSettings = {
  urlBase: 'https://svc.test/',
  realtimeUrl: 'https://rt.test',
  pushSenderId: '12345678901',
  mapsApiKey: '',
  mapsMapId: '',
  mapTilesUrl: '',
  mapTilesAttribution: '',
  routingUrl: '',
  geocoderUrl: '',
  routeRefreshMetres: 150,
  routeRefreshSeconds: 30,
};

/** A double of an asynchronous call, whose stand-in implementations return promises. */
export type AsyncDouble = Mock<(...args: never[]) => Promise<unknown>>;

export interface CoreDoubles {
  store: MemoryStore;
  shell: FakeShell;
  messages: FakeUiMessages;
  socket: FakeSocket;
  notices: FakeLocalNotices;
  nav: {
    navigateRoot: AsyncDouble;
    navigateForward: AsyncDouble;
    navigateBack: AsyncDouble;
  };
}

/**
 * Doubles for everything below the services: store, shell, overlays, socket, navigation, the
 * app's own notices.
 */
export function coreDoubles(shell = new FakeShell()): CoreDoubles {
  return {
    store: new MemoryStore(),
    shell,
    messages: new FakeUiMessages(),
    socket: new FakeSocket(),
    notices: new FakeLocalNotices(),
    nav: {
      navigateRoot: vi.fn(async () => true),
      navigateForward: vi.fn(async () => true),
      navigateBack: vi.fn(async () => true),
    },
  };
}

export function coreProviders(doubles: CoreDoubles): Provider[] {
  return [
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: KeyValueStore, useValue: doubles.store },
    { provide: Shell, useValue: doubles.shell },
    { provide: UiMessages, useValue: doubles.messages },
    { provide: SOCKET_FACTORY, useValue: doubles.socket.factory() },
    { provide: NavController, useValue: doubles.nav },
    { provide: LocalNotices, useValue: doubles.notices },
  ];
}
