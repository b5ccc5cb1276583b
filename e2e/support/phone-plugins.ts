import {
  KEEP_OPEN,
  NativeError,
  PICTURE_PATH,
  type EmulatedPhone,
  type NativeCall,
  type Options,
  type PermissionState,
  type PhonePlatform,
} from './emulated-phone';

/** How the secure storage plugin refuses a key it does not hold, on both platforms. */
const SECRET_NOT_FOUND = 'Item with given key does not exist';

/*
 * The scripted native side: one table per plugin the app uses, with the methods its native
 * code announces and what each answers on a phone. A method listed without an answer is
 * announced but unscripted: a call to it is answered "not implemented" and fails the test.
 */

type Answer = (phone: EmulatedPhone, options: Options, call: NativeCall) => unknown;
interface MethodScript {
  /** How the bridge calls it: a one-time promise (default), a kept callback, or fire-and-forget. */
  rtype?: 'promise' | 'callback' | 'none';
  answer?: Answer;
}
export interface PluginScript {
  platforms: PhonePlatform[];
  methods: Record<string, MethodScript>;
}

const BOTH: PhonePlatform[] = ['android', 'ios'];

/** The camera plugin's answer for the one picture the phone "takes": a photo, not saved. */
const pictureResult = (phone: EmulatedPhone) => ({
  type: 0,
  uri: `file://${PICTURE_PATH.replace('/_capacitor_file_', '')}`,
  webPath: phone.serverUrl + PICTURE_PATH,
  saved: false,
});
const done: Answer = () => ({});

/** The camera plugin's older call's answer for the same picture, as a file. */
const photoResult = (phone: EmulatedPhone) => ({
  format: 'jpeg',
  path: `file://${PICTURE_PATH.replace('/_capacitor_file_', '')}`,
  webPath: phone.serverUrl + PICTURE_PATH,
  exif: {},
  saved: false,
});

/** The camera asks for its permission before it opens, and refuses without it. */
function cameraAllowed(phone: EmulatedPhone, refusal: NativeError): void {
  const { permissions, answers } = phone.state;
  permissions.camera = ask(permissions.camera, answers.camera);
  if (permissions.camera !== 'granted') throw refusal;
}

/** The base plugin's listener methods, kept by the native side until the page removes them. */
const listeners: Record<string, MethodScript> = {
  addListener: {
    rtype: 'none',
    answer: (phone, _options, call) => {
      phone.keep(call, 'listener');
      return KEEP_OPEN;
    },
  },
  removeListener: {
    rtype: 'none',
    answer: (phone, options) => {
      phone.drop((c) => c.kind === 'listener' && c.callbackId === String(options['callbackId']));
      return {};
    },
  },
  removeAllListeners: {
    answer: (phone, _options, call) => {
      phone.drop((c) => c.kind === 'listener' && c.pluginId === call.pluginId);
      return {};
    },
  },
};

/** A permission the courier is asked for: only "prompt" states ask, and take the courier's answer. */
function ask(current: PermissionState, answer: PermissionState): PermissionState {
  return current === 'prompt' || current === 'prompt-with-rationale' ? answer : current;
}

const LOCATION_OFF = () =>
  new NativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

function locationPermissions(phone: EmulatedPhone): Options {
  if (phone.state.locationServices === 'off') throw LOCATION_OFF();
  const { location, coarseLocation } = phone.state.permissions;
  return { location, coarseLocation };
}

/** A position as the geolocation plugin gives it, or the failure it answers instead. */
function fix(phone: EmulatedPhone, options: Options): Options {
  const { state } = phone;
  if (state.locationServices === 'off') {
    // Only a high-accuracy request offers the courier to switch location on (Android).
    if (!options['enableHighAccuracy'] || phone.platform !== 'android') throw LOCATION_OFF();
    if (state.switchOnLocation === 'decline') {
      throw new NativeError('Request to enable location was denied.', 'OS-PLUG-GLOC-0009');
    }
    state.locationServices = 'on';
  }
  // The plugin asks for the permission itself when it may still ask.
  const { permissions, answers } = state;
  permissions.location = ask(permissions.location, answers.location);
  permissions.coarseLocation = ask(permissions.coarseLocation, answers.location);
  if (permissions.location !== 'granted' && permissions.coarseLocation !== 'granted') {
    throw new NativeError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
  }
  if (state.positionFix === 'times-out') {
    throw phone.platform === 'android'
      ? new NativeError(
          'Could not obtain location in time. Try with a higher timeout.',
          'OS-PLUG-GLOC-0010',
        )
      : new NativeError('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002');
  }
  return phone.positionRecord();
}

/** The background positions' service, as the plugin starts it: it never asks for a permission itself here. */
function startBackground(
  phone: EmulatedPhone,
  options: Options,
  call: NativeCall,
): typeof KEEP_OPEN {
  const { state } = phone;
  // The native service outlives the page that started it, and refuses a second start.
  if (state.backgroundService) {
    throw new NativeError(
      phone.platform === 'android'
        ? 'Service already started'
        : 'Location tracking already started',
      'ALREADY_STARTED',
    );
  }
  const { location, coarseLocation } = state.permissions;
  if (location !== 'granted' && coarseLocation !== 'granted') {
    throw new NativeError('User denied location permission', 'NOT_AUTHORIZED');
  }
  if (state.locationServices === 'off') {
    throw new NativeError('Location services disabled.', 'NOT_AUTHORIZED');
  }
  state.backgroundService = {
    title: String(options['backgroundTitle']),
    message: String(options['backgroundMessage']),
  };
  // The first position comes with the next move (no stale one is asked for).
  phone.keep(call, 'watch');
  return KEEP_OPEN;
}

/** The app's notice, shown at once, as the notifications plugin shows it. */
function scheduleNotices(phone: EmulatedPhone, options: Options): Options {
  const { permissions, answers } = phone.state;
  const notices = (options['notifications'] as Options[] | undefined) ?? [];
  // Android 13 and later ask for the permission before showing a notice without it.
  if (phone.platform === 'android') permissions.push = ask(permissions.push, answers.push);
  if (permissions.push !== 'granted') {
    throw new NativeError('Notifications not enabled on this device', 'NOTIFICATIONS_DISABLED');
  }
  if (phone.platform === 'android' && notices.some((n) => n['isExactNotification'] !== false)) {
    // The plugin opens the phone's "Alarms and reminders" settings over the app for those.
    phone.unanswered.push('LocalNotifications.schedule opened the exact alarms settings');
  }
  for (const notice of notices) phone.state.notices.set(Number(notice['id']), notice);
  return { notifications: notices.map((n) => ({ id: n['id'] })) };
}

function installed(phone: EmulatedPhone, url: unknown): boolean {
  return phone.state.installedApps.some((prefix) => String(url).startsWith(prefix));
}

export const NATIVE_PLUGINS: Record<string, PluginScript> = {
  App: {
    platforms: BOTH,
    methods: {
      ...listeners,
      // Capacitor keeps a restored result until the page listens for it, then hands it over.
      addListener: {
        rtype: 'none',
        answer: (phone, options, call) => {
          phone.keep(call, 'listener');
          const restored = phone.state.restoredResult;
          if (options['eventName'] === 'appRestoredResult' && restored) {
            phone.state.restoredResult = null;
            setTimeout(() => void phone.answerLater(call, restored));
          }
          return KEEP_OPEN;
        },
      },
      exitApp: {},
      getInfo: {
        answer: () => ({ name: 'Courier', id: 'app.courier', build: '1', version: '0.1.0' }),
      },
      getLaunchUrl: { answer: () => ({}) },
      getState: { answer: () => ({ isActive: true }) },
      minimizeApp: {},
      toggleBackButtonHandler: {},
    },
  },
  Device: {
    platforms: BOTH,
    methods: {
      getId: { answer: (phone) => ({ identifier: phone.state.deviceId }) },
      getInfo: {
        answer: (phone) => ({
          platform: phone.platform,
          operatingSystem: phone.platform,
          osVersion: phone.platform === 'android' ? '14' : '17.5',
          model: phone.platform === 'android' ? 'Pixel 7' : 'iPhone15,2',
          manufacturer: phone.platform === 'android' ? 'Google' : 'Apple',
          isVirtual: false,
          webViewVersion: '126.0',
        }),
      },
      getBatteryInfo: { answer: () => ({ batteryLevel: 0.8, isCharging: false }) },
      getLanguageCode: { answer: () => ({ value: 'es' }) },
      getLanguageTag: { answer: () => ({ value: 'es-VE' }) },
    },
  },
  Network: {
    platforms: BOTH,
    methods: { ...listeners, getStatus: { answer: (phone) => ({ ...phone.state.network }) } },
  },
  SplashScreen: {
    platforms: BOTH,
    methods: {
      show: { answer: (phone) => void (phone.state.splashHidden = false) },
      hide: { answer: (phone) => void (phone.state.splashHidden = true) },
    },
  },
  StatusBar: {
    platforms: BOTH,
    methods: {
      ...listeners,
      setStyle: { answer: (phone, o) => void (phone.state.statusBar.style = String(o['style'])) },
      setBackgroundColor: {
        answer: (phone, o) => void (phone.state.statusBar.color = String(o['color'])),
      },
      show: { answer: done },
      hide: { answer: done },
      getInfo: {
        answer: (phone) => ({ visible: true, overlays: false, ...phone.state.statusBar }),
      },
      setOverlaysWebView: { answer: done },
    },
  },
  Preferences: {
    platforms: BOTH,
    methods: {
      configure: { answer: done },
      get: {
        answer: (phone, o) => ({ value: phone.state.preferences.get(String(o['key'])) ?? null }),
      },
      set: {
        answer: (phone, o) =>
          void phone.state.preferences.set(String(o['key']), String(o['value'])),
      },
      remove: { answer: (phone, o) => void phone.state.preferences.delete(String(o['key'])) },
      keys: { answer: (phone) => ({ keys: [...phone.state.preferences.keys()] }) },
      clear: { answer: (phone) => phone.state.preferences.clear() },
      migrate: { answer: () => ({ migrated: [], existing: [] }) },
      removeOld: { answer: done },
    },
  },
  SecureStoragePlugin: {
    platforms: BOTH,
    methods: {
      get: {
        answer: (phone, o) => {
          const value = phone.state.secureStorage.get(String(o['key']));
          if (value === undefined) throw new NativeError(SECRET_NOT_FOUND);
          return { value };
        },
      },
      set: {
        answer: (phone, o) => {
          phone.state.secureStorage.set(String(o['key']), String(o['value'] ?? ''));
          return { value: true };
        },
      },
      remove: {
        answer: (phone, o) => {
          if (!phone.state.secureStorage.delete(String(o['key']))) {
            throw new NativeError(SECRET_NOT_FOUND);
          }
          return { value: true };
        },
      },
      clear: { answer: (phone) => (phone.state.secureStorage.clear(), { value: true }) },
      keys: { answer: (phone) => ({ value: [...phone.state.secureStorage.keys()] }) },
      getPlatform: { answer: (phone) => ({ value: phone.platform }) },
    },
  },
  Geolocation: {
    platforms: BOTH,
    methods: {
      checkPermissions: { answer: locationPermissions },
      requestPermissions: {
        answer: (phone) => {
          const { permissions, answers } = phone.state;
          locationPermissions(phone);
          permissions.location = ask(permissions.location, answers.location);
          permissions.coarseLocation = ask(permissions.coarseLocation, answers.location);
          return locationPermissions(phone);
        },
      },
      getCurrentPosition: { answer: fix },
      watchPosition: {
        rtype: 'callback',
        answer: (phone, options, call) => {
          const first = fix(phone, options);
          phone.keep(call, 'watch');
          return first;
        },
      },
      clearWatch: {
        answer: (phone, o) => {
          phone.drop((c) => c.kind === 'watch' && c.callbackId === String(o['id']));
          return {};
        },
      },
    },
  },
  BackgroundGeolocation: {
    platforms: BOTH,
    methods: {
      ...listeners,
      start: {
        rtype: 'callback',
        answer: (phone, options, call) => startBackground(phone, options, call),
      },
      stop: {
        answer: (phone) => {
          phone.state.backgroundService = null;
          phone.drop((c) => c.kind === 'watch' && c.pluginId === 'BackgroundGeolocation');
          return {};
        },
      },
      checkPermissions: {
        answer: (phone) => ({
          location: phone.state.permissions.location,
          backgroundLocation: phone.platform === 'android' ? 'prompt' : 'when_in_use',
          notification: phone.state.permissions.push,
        }),
      },
      // Announced by the native side; the app asks for none of them.
      requestPermissions: {},
      openSettings: {},
      updateHeaders: {},
      setPlannedRoute: {},
      setupGeofencing: {},
      addGeofence: {},
      removeGeofence: {},
      removeAllGeofences: {},
      getMonitoredGeofences: {},
      getPluginVersion: { answer: () => ({ version: '8.4.5' }) },
    },
  },
  // The phone's one permission to show notices, push and the app's own alike, is `push`.
  LocalNotifications: {
    platforms: BOTH,
    methods: {
      ...listeners,
      checkPermissions: { answer: (phone) => ({ display: phone.state.permissions.push }) },
      requestPermissions: {
        answer: (phone) => {
          const { permissions, answers } = phone.state;
          permissions.push = ask(permissions.push, answers.push);
          return { display: permissions.push };
        },
      },
      schedule: { answer: scheduleNotices },
      // Only notices still to show, and every notice here shows at once.
      cancel: { answer: done },
      removeDeliveredNotificationsById: {
        answer: (phone, o) => {
          for (const id of (o['ids'] as unknown[] | undefined) ?? [])
            phone.state.notices.delete(Number(id));
          return {};
        },
      },
      removeAllDeliveredNotifications: { answer: (phone) => phone.state.notices.clear() },
      getDeliveredNotifications: {
        answer: (phone) => ({ notifications: [...phone.state.notices.values()] }),
      },
      getPending: { answer: () => ({ notifications: [] }) },
      createChannel: {
        answer: (phone, o) => {
          phone.state.noticeChannels = [
            ...phone.state.noticeChannels.filter((c) => c['id'] !== o['id']),
            { ...o },
          ];
          return {};
        },
      },
      listChannels: { answer: (phone) => ({ channels: phone.state.noticeChannels }) },
      areEnabled: { answer: (phone) => ({ value: phone.state.permissions.push === 'granted' }) },
      // Announced by the native side; the app calls none of them.
      update: {},
      cancelAll: {},
      registerActionTypes: {},
      getByIds: {},
      getAll: {},
      removeDeliveredNotifications: {},
      deleteChannel: {},
      changeExactNotificationSetting: {},
      checkExactNotificationSetting: {},
    },
  },
  PushNotifications: {
    platforms: BOTH,
    methods: {
      ...listeners,
      checkPermissions: { answer: (phone) => ({ receive: phone.state.permissions.push }) },
      requestPermissions: {
        answer: (phone) => {
          const { permissions, answers } = phone.state;
          permissions.push = ask(permissions.push, answers.push);
          return { receive: permissions.push };
        },
      },
      register: {
        answer: (phone) => {
          // The push service answers after the call, through the plugin's events.
          const outcome = phone.state.pushRegistration;
          if (outcome) {
            setTimeout(() =>
              'value' in outcome
                ? void phone.emit('PushNotifications', 'registration', outcome)
                : void phone.emit('PushNotifications', 'registrationError', outcome),
            );
          }
          return {};
        },
      },
      unregister: { answer: done },
      getDeliveredNotifications: { answer: () => ({ notifications: [] }) },
      removeDeliveredNotifications: { answer: done },
      removeAllDeliveredNotifications: { answer: done },
      createChannel: { answer: done },
      deleteChannel: { answer: done },
      listChannels: { answer: () => ({ channels: [] }) },
    },
  },
  Camera: {
    platforms: BOTH,
    methods: {
      checkPermissions: {
        answer: (phone) => ({
          camera: phone.state.permissions.camera,
          photos: phone.state.permissions.photos,
        }),
      },
      requestPermissions: {
        answer: (phone) => {
          const { permissions, answers } = phone.state;
          permissions.camera = ask(permissions.camera, answers.camera);
          permissions.photos = ask(permissions.photos, answers.camera);
          return { camera: permissions.camera, photos: permissions.photos };
        },
      },
      // The camera asks for its permission before it opens; the library opens the system's
      // photo picker, which needs none. Either hands back the picture's file and its web address.
      takePhoto: {
        answer: (phone) => {
          cameraAllowed(
            phone,
            new NativeError(
              "Couldn't access camera. Check your camera permissions and try again.",
              'OS-PLUG-CAMR-0003',
            ),
          );
          if (phone.state.picture === 'cancel') {
            throw new NativeError(
              "Couldn't take photo because the process was canceled.",
              'OS-PLUG-CAMR-0006',
            );
          }
          return pictureResult(phone);
        },
      },
      chooseFromGallery: {
        answer: (phone) => {
          if (phone.state.picture === 'cancel') {
            throw new NativeError(
              "Couldn't choose media because the process was canceled.",
              'OS-PLUG-CAMR-0020',
            );
          }
          return { results: [pictureResult(phone)] };
        },
      },
      // The older call, whose answer Capacitor keeps for the next launch on Android.
      getPhoto: {
        answer: (phone) => {
          cameraAllowed(phone, new NativeError('User denied access to camera'));
          if (phone.state.picture === 'cancel') throw new NativeError('User cancelled photos app');
          return photoResult(phone);
        },
      },
      // Announced by the native side; the app calls none of them.
      recordVideo: {},
      playVideo: {},
      editPhoto: {},
      editURIPhoto: {},
      pickImages: {},
      pickLimitedLibraryPhotos: {},
      getLimitedLibraryPhotos: {},
    },
  },
  AppLauncher: {
    platforms: BOTH,
    methods: {
      canOpenUrl: { answer: (phone, o) => ({ value: installed(phone, o['url']) }) },
      openUrl: { answer: (phone, o) => ({ completed: installed(phone, o['url']) }) },
    },
  },
  NativeSettings: {
    platforms: BOTH,
    methods: {
      open: { answer: () => ({ status: true }) },
      openAndroid: { answer: () => ({ status: true }) },
      openIOS: { answer: () => ({ status: true }) },
    },
  },
};
