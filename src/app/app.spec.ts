import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { AppComponent, STATUS_BAR_COLOR } from './app';
import { NotificationsService } from './push/notifications';
import { Session } from './core/session';
import { NetworkOverlay } from './core/network-overlay';
import { UserService } from './api/user';
import { CoreDoubles, coreDoubles, coreProviders } from './core/testing/core-providers';
import { FakeShell } from './platform/testing/fake-shell';
import { FakeMaps } from './platform/testing/fake-maps';
import { MapsPlatform } from './platform/maps';
import { User } from './api/records';
import { STORE_KEYS } from './core/store-keys';
import { ApiClient } from './api/api-client';
import { SESSION_ENDED } from './api/auth-api';
import { CameraPicker } from './platform/camera';
import { FakeCameraPicker } from './platform/testing/fake-camera';
import { RestoredPhoto } from './account/restored-photo';

const ANA: User = { id: 7, vehicles: [] };

describe('root component start-up', () => {
  let doubles: CoreDoubles;
  let startDevice: ReturnType<typeof vi.fn>;
  let maps: FakeMaps;
  let camera: FakeCameraPicker;
  beforeEach(() => {
    maps = new FakeMaps();
    camera = new FakeCameraPicker();
  });

  function start(shell: FakeShell, storedUser: User | null, token: string | null = 'token-7') {
    doubles = coreDoubles(shell);
    if (storedUser) doubles.store.data.set(STORE_KEYS.user, storedUser);
    if (storedUser && token) doubles.store.data.set(STORE_KEYS.token, token);
    startDevice = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...coreProviders(doubles),
        provideHttpClient(),
        { provide: NotificationsService, useValue: { startDevice } },
        { provide: MapsPlatform, useValue: maps },
        { provide: CameraPicker, useValue: camera },
      ],
    });
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    return TestBed.createComponent(AppComponent).componentInstance;
  }

  it('colours the status bar, hides the splash and stores the device id', async () => {
    start(new FakeShell('android', 'dev-1'), null);
    const session = TestBed.inject(Session);
    await vi.waitFor(() => expect(session.deviceId).toBe('dev-1'));
    expect(doubles.shell.statusBar).toEqual([{ color: STATUS_BAR_COLOR, light: true }]);
    expect(doubles.shell.splashHidden).toBe(true);
    // Nobody is signed in: the sign-in screen comes first, not the map.
    expect(maps.loads).toBe(0);
  });

  it('hides the splash all the same when the platform never gets ready', async () => {
    const shell = new FakeShell('android', 'dev-1');
    vi.spyOn(shell, 'ready').mockRejectedValue(new Error('no platform'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start(shell, null);
    await vi.waitFor(() => expect(shell.splashHidden).toBe(true));
    quiet.mockRestore();
  });

  it('on a desktop browser sets up the realtime listeners only', async () => {
    start(new FakeShell('desktop'), ANA);
    await vi.waitFor(() => expect(doubles.socket.listeners('device:logout')).toHaveLength(1));
    expect(doubles.shell.listenerCount('lost')).toBe(0);
    expect(startDevice).not.toHaveBeenCalled();
    // The home tab fetches its map itself, once the screen has been painted.
    expect(maps.loads).toBe(0);
  });

  it('a map library that cannot be fetched leaves the start-up to go on', async () => {
    maps.loadError = new Error('offline');
    start(new FakeShell('ios', 'dev-5'), ANA);
    await vi.waitFor(() => expect(startDevice).toHaveBeenCalledWith(ANA));
  });

  it('on a phone also watches the network and starts the device', async () => {
    start(new FakeShell('ios', 'dev-2'), ANA);
    await vi.waitFor(() => expect(startDevice).toHaveBeenCalledWith(ANA));
    expect(doubles.shell.listenerCount('lost')).toBe(1);
    expect(doubles.shell.listenerCount('regained')).toBe(1);
  });

  it('on a phone, covers a lost network and announces its return, so the home screen fetches', async () => {
    start(new FakeShell('android', 'dev-4'), ANA);
    await vi.waitFor(() => expect(doubles.shell.listenerCount('regained')).toBe(1));
    const announcements: boolean[] = [];
    TestBed.inject(NetworkOverlay).regained.subscribe((v) => announcements.push(v));
    doubles.shell.fire('lost');
    await vi.waitFor(() => expect(doubles.messages.overlaysUp).toBe(1));
    doubles.shell.fire('regained');
    await vi.waitFor(() => expect(doubles.messages.overlaysUp).toBe(0));
    expect(announcements).toEqual([true]);
  });

  it('drops the network watch when the user step runs again after a full sign-out', async () => {
    start(new FakeShell('android', 'dev-3'), ANA);
    await vi.waitFor(() => expect(doubles.shell.listenerCount('lost')).toBe(1));
    doubles.store.data.clear();
    TestBed.inject(UserService).fullSignOuts.next('user:logout');
    await vi.waitFor(() => expect(doubles.shell.listenerCount('lost')).toBe(0));
  });

  it('stores the connection id and sets up the listeners on every "connected"', () => {
    start(new FakeShell('desktop'), null);
    doubles.socket.receive('connected', 'sock-1');
    doubles.socket.receive('connected', 'sock-2');
    expect(TestBed.inject(Session).connectionId).toBe('sock-2');
    expect(doubles.socket.listeners('delivery-newSolicitud')).toHaveLength(1);
  });

  it.each([
    ['a megabyte of text', 'x'.repeat(1024 * 1024)],
    ['an empty text', ''],
    ['a number', 42],
    ['a record', { id: 'sock-9' }],
    ['nothing', undefined],
  ])('keeps the connection id when "connected" brings %s, and still sets up', (_case, payload) => {
    start(new FakeShell('desktop'), null);
    doubles.socket.receive('connected', 'sock-1');
    doubles.socket.receive('connected', payload);
    expect(TestBed.inject(Session).connectionId).toBe('sock-1');
    expect(doubles.socket.listeners('device:logout')).toHaveLength(1);
  });

  it('presents the new token on the realtime channel after a sign-in', () => {
    start(new FakeShell('desktop'), null);
    TestBed.inject(Session).announceSignedIn({ logueado: 'true' });
    expect(doubles.socket.disconnects).toBe(1);
    expect(doubles.socket.connects).toBe(1);
  });

  it('says what the restart before it left to say, once', async () => {
    const shell = new FakeShell('desktop');
    shell.notice = SESSION_ENDED;
    start(shell, null);
    await vi.waitFor(() => expect(doubles.messages.toasts()).toEqual([SESSION_ENDED]));
    expect(shell.takeNotice()).toBeNull();
  });

  it('signs out a stored user whose token the store no longer holds, and says why', async () => {
    start(new FakeShell('android', 'dev-6'), ANA, null);
    await vi.waitFor(() => expect(doubles.messages.toasts()).toEqual([SESSION_ENDED]));
    expect(doubles.store.data.size).toBe(0);
    // Nobody is signed in: no push, no device registration, no network watch.
    expect(startDevice).not.toHaveBeenCalled();
    expect(doubles.shell.listenerCount('lost')).toBe(0);
  });

  it.each([
    ['a picture', { picture: 'file:///cache/photo.jpg' }],
    ['a cancelled camera', { failure: new Error('User cancelled photos app') }],
  ])(
    "takes the courier to the profile with the camera's answer to the ended run: %s",
    async (_case, restored) => {
      start(new FakeShell('android', 'dev-8'), ANA);
      camera.restore(restored);
      await vi.waitFor(() =>
        expect(doubles.nav.navigateForward).toHaveBeenCalledWith('/tabs/account/profile'),
      );
      expect(TestBed.inject(RestoredPhoto).take()).toEqual(restored);
    },
  );

  it("leaves the camera's answer to an ended run alone when nobody is signed in", async () => {
    start(new FakeShell('android', 'dev-9'), null);
    camera.restore({ picture: 'file:///cache/photo.jpg' });
    await vi.waitFor(() => expect(doubles.shell.splashHidden).toBe(true));
    await Promise.resolve();
    expect(doubles.nav.navigateForward).not.toHaveBeenCalled();
    expect(TestBed.inject(RestoredPhoto).take()).toBeNull();
  });

  it("ends the session fully, once, when the service answers the courier's token with 401", async () => {
    start(new FakeShell('desktop'), ANA);
    const client = TestBed.inject(ApiClient);
    client.sessionRefused.next();
    client.sessionRefused.next();
    await vi.waitFor(() => expect(doubles.shell.reloads).toBe(1));
    expect(doubles.shell.notice).toBe(SESSION_ENDED);
    expect(doubles.store.data.size).toBe(0);
  });
});
