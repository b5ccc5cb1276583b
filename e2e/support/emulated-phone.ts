import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { NATIVE_PLUGINS, type PluginScript } from './phone-plugins';
import { TOKEN_STORE_KEY, USER_STORE_KEY } from './stored-session';

/*
 * An emulated phone for the browser tests. The page runs Capacitor's own native bridge
 * (native-bridge.js of the installed @capacitor/android or @capacitor/ios), started the way the
 * phone's native side starts it, and the native side is scripted here, at the bridge's protocol:
 * every plugin call reaches `answer()` as the phone's native code would receive it, and results
 * and events go back through the bridge. The app therefore runs its real phone code paths,
 * plugin proxies included.
 */

export type PhonePlatform = 'android' | 'ios';
export type Options = Record<string, unknown>;

/** A plugin call as the bridge posts it to the native side. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

/** A failure answered by the native side: the plugin's message and code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What the bridge takes back from the native side. */
interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** What the phone is and holds; tests change it before or during the run. */
export interface PhoneState {
  deviceId: string;
  permissions: {
    location: PermissionState;
    coarseLocation: PermissionState;
    camera: PermissionState;
    photos: PermissionState;
    push: PermissionState;
  };
  /** The state a permission takes when the courier answers the phone's request for it. */
  answers: { location: PermissionState; camera: PermissionState; push: PermissionState };
  /** Location services of the phone; off, only a high-accuracy request can switch them on. */
  locationServices: 'on' | 'off';
  /** The courier's answer to the phone's offer to switch location on. */
  switchOnLocation: 'accept' | 'decline';
  /** Whether a position request answers or times out. */
  positionFix: 'answers' | 'times-out';
  position: Position;
  network: { connected: boolean; connectionType: string };
  /** What the push service gives at registration: a token, a failure, or nothing (yet). */
  pushRegistration: { value: string } | { error: string } | null;
  /** What the camera or photo library gives: a picture, or the courier cancels. */
  picture: 'photo' | 'cancel';
  /**
   * The answer of a plugin call whose app the system ended before it came, as Capacitor keeps
   * it for the next launch (Android): the App plugin hands it to the first `appRestoredResult`
   * listener of the new page, once.
   */
  restoredResult: Options | null;
  /** URL prefixes of the apps installed on the phone (for AppLauncher), the dialler's "tel:" too. */
  installedApps: string[];
  splashHidden: boolean;
  statusBar: { style?: string; color?: string };
  /**
   * The background positions' service, with the notice it shows (Android's foreground service,
   * iOS's location indicator) while it runs; like the native service, it outlives the page.
   */
  backgroundService: { title: string; message: string } | null;
  /** The app's own notices in the notification shade, by id. */
  notices: Map<number, Options>;
  /** Android's notification channels the app made. */
  noticeChannels: Options[];
  /** Behind another app or with the screen off (`pause` to `resume`). */
  inBackground: boolean;
  preferences: Map<string, string>;
  secureStorage: Map<string, string>;
}

export function initialState(platform: PhonePlatform): PhoneState {
  return {
    deviceId: `${platform}-device-e2e-0001`,
    permissions: {
      location: 'granted',
      coarseLocation: 'granted',
      camera: 'prompt',
      photos: 'prompt',
      push: 'prompt',
    },
    answers: { location: 'granted', camera: 'granted', push: 'granted' },
    locationServices: 'on',
    switchOnLocation: 'accept',
    positionFix: 'answers',
    position: { latitude: 10.4806, longitude: -66.8573, accuracy: 12 },
    network: { connected: true, connectionType: 'wifi' },
    pushRegistration: { value: `${platform}-push-token-0001` },
    picture: 'photo',
    restoredResult: null,
    installedApps: ['https://www.google.com/maps', 'https://maps.apple.com', 'tel:'],
    splashHidden: false,
    statusBar: {},
    backgroundService: null,
    notices: new Map(),
    noticeChannels: [],
    inBackground: false,
    preferences: new Map(),
    secureStorage: new Map(),
  };
}

const BINDING = 'emulatedPhoneNative';
const DELIVER = 'emulatedPhoneDeliver';
/** The picture the camera "takes", served where the phone's web view serves its files. */
const PICTURE_FILE = join(__dirname, '..', '..', 'public', 'assets', 'images', 'user.png');
export const PICTURE_PATH = '/_capacitor_file_/data/user/0/app/cache/picture-0001.png';

function bridgeSource(platform: PhonePlatform): string {
  const file =
    platform === 'android'
      ? ['@capacitor/android', 'capacitor/src/main/assets/native-bridge.js']
      : ['@capacitor/ios', 'Sources/Capacitor/assets/native-bridge.js'];
  return readFileSync(join(dirname(require.resolve(`${file[0]}/package.json`)), file[1]), 'utf8');
}

/** The methods a plugin's native side announces: the base plugin's first, as both platforms do. */
function headerMethods(plugin: PluginScript): { name: string; rtype?: string }[] {
  const base: [string, 'promise' | 'callback' | undefined][] = [
    ['addListener', undefined],
    ['removeListener', undefined],
    ['removeAllListeners', 'promise'],
    ['checkPermissions', 'promise'],
    ['requestPermissions', 'promise'],
  ];
  const own = Object.entries(plugin.methods)
    .filter(([name]) => !base.some(([b]) => b === name))
    .map(([name, method]): [string, 'promise' | 'callback' | undefined] => [
      name,
      method.rtype === 'none' ? undefined : (method.rtype ?? 'promise'),
    ]);
  return [...base, ...own].map(([name, rtype]) => (rtype ? { name, rtype } : { name }));
}

/** The JavaScript that exports one plugin's methods on `Capacitor.Plugins`, as the native side writes it. */
function pluginMethodsJs(name: string, methods: { name: string; rtype?: string }[]): string {
  const lines = [
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var p = (a.Plugins = a.Plugins || {});',
    `var t = (p['${name}'] = {});`,
    `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${name}', eventName, callback); }`,
  ];
  for (const method of methods) {
    if (method.name === 'addListener' || method.name === 'removeListener') continue;
    if (method.rtype === 'callback') {
      lines.push(
        `t['${method.name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${name}', '${method.name}', _options, _callback); }`,
      );
    } else if (method.rtype === 'promise') {
      lines.push(
        `t['${method.name}'] = function(_options) { return w.Capacitor.nativePromise('${name}', '${method.name}', _options); }`,
      );
    } else {
      lines.push(
        `t['${method.name}'] = function(_options) { return w.Capacitor.nativeCallback('${name}', '${method.name}', _options); }`,
      );
    }
  }
  lines.push('})(window);');
  return lines.join('\n');
}

/**
 * The message channel a phone's web view has before any page script: Android's `androidBridge`
 * (a web message listener: JSON strings in, `onmessage({ data })` out) or iOS's
 * `webkit.messageHandlers.bridge` (objects in, `Capacitor.fromNative()` out). iOS also answers
 * the bridge's synchronous `prompt()` questions, as the web view's UI delegate does.
 */
function channelJs(platform: PhonePlatform): string {
  const post = `(message) => window.${BINDING}(message).then((result) => result && window.${DELIVER}(result))`;
  if (platform === 'android') {
    return `
window.${BINDING}({ boot: true });
const post = ${post};
window.androidBridge = { postMessage: (json) => post(JSON.parse(json)) };
Object.defineProperty(window, '${DELIVER}', {
  value: (result) => window.androidBridge.onmessage({ data: JSON.stringify(result) }),
});`;
  }
  return `
window.${BINDING}({ boot: true });
const post = ${post};
window.webkit = { messageHandlers: { bridge: { postMessage: (message) => post(JSON.parse(JSON.stringify(message))) } } };
Object.defineProperty(window, '${DELIVER}', { value: (result) => window.Capacitor.fromNative(result) });
const pagePrompt = window.prompt.bind(window);
window.prompt = (text, ...rest) => {
  try {
    const question = JSON.parse(String(text));
    if (question && typeof question.type === 'string' && question.type.startsWith('Capacitor')) {
      return question.type.endsWith('.get') ? '' : 'false';
    }
  } catch {}
  return pagePrompt(text, ...rest);
};`;
}

/** The start-up script of the phone's web view, in the native side's order. */
export function startupScript(platform: PhonePlatform, serverUrl: string): string {
  const plugins = Object.entries(NATIVE_PLUGINS).filter(([, p]) => p.platforms.includes(platform));
  const headers = plugins.map(([name, plugin]) => ({ name, methods: headerMethods(plugin) }));
  // iOS also tells the bridge whether Capacitor's cookie and HTTP patches are on (both off here).
  const globals =
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\n\nwindow.WEBVIEW_SERVER_URL = '${serverUrl}';` +
    (platform === 'ios'
      ? ' window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };'
      : '');
  const bridge = bridgeSource(platform);
  let pluginsJs: string;
  if (platform === 'android') {
    // Android writes every plugin's methods, then the headers at once.
    pluginsJs =
      '// Begin: Capacitor Plugin JS\n' +
      headers.map((h) => pluginMethodsJs(h.name, h.methods)).join('\n') +
      `\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
  } else {
    // iOS adds one script per plugin: its methods, then its header.
    pluginsJs = headers
      .map(
        (h) =>
          pluginMethodsJs(h.name, h.methods) +
          `\n(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var h = (a.PluginHeaders = a.PluginHeaders || []); h.push(${JSON.stringify(h)}); })(window);`,
      )
      .join('\n');
  }
  return `(() => {${channelJs(platform)}\n})();\n${globals}\n\n${bridge}\n\n${pluginsJs}\n`;
}

interface KeptCall extends NativeCall {
  kind: 'listener' | 'watch';
}

/**
 * The phone: its state, the log of native calls, the calls kept for later answers (listeners
 * and position watches), and the moves a test makes (move, resume, lose the network, ...).
 */
export class EmulatedPhone {
  readonly state: PhoneState;
  /** Every plugin call the app made, in order. */
  readonly calls: NativeCall[] = [];
  /** Calls the script has no answer for; the fixture fails the test when any is left. */
  readonly unanswered: string[] = [];
  /** Failures to answer instead of the script, once each, per "Plugin.method". */
  private readonly failures = new Map<string, NativeError[]>();
  private kept: KeptCall[] = [];
  private readonly held = new Map<string, NativeCall[]>();
  /** Where the web view serves the app (Capacitor's WEBVIEW_SERVER_URL). */
  serverUrl = '';

  constructor(
    readonly page: Page,
    readonly platform: PhonePlatform,
  ) {
    this.state = initialState(platform);
  }

  /** Puts the phone under the page: call before the first `page.goto`. */
  async install(serverUrl: string): Promise<void> {
    this.serverUrl = serverUrl;
    await this.page.exposeBinding(BINDING, (_source, message: Options) => this.receive(message));
    await this.page.addInitScript({ content: startupScript(this.platform, serverUrl) });
    // A method no plugin header names is refused by Capacitor's own proxy before it reaches
    // the native side ("X.y()" is not implemented): that is an unanswered call too.
    const refused = (text: string) => {
      const match = /"\w+\.[\w$]+\(\)" is not implemented on (android|ios)/.exec(text);
      if (match) this.unanswered.push(match[0]);
    };
    this.page.on('console', (message) => refused(message.text()));
    this.page.on('pageerror', (error) => refused(error.message));
    const picture = readFileSync(PICTURE_FILE);
    await this.page.route('**/_capacitor_file_/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: picture }),
    );
  }

  /** Stores the courier's session the way the app's sign-in leaves it on a phone. */
  storeSession(session: { token: string; user: unknown }): void {
    this.state.preferences.set(USER_STORE_KEY, JSON.stringify(session.user));
    this.state.secureStorage.set(TOKEN_STORE_KEY, JSON.stringify(session.token));
  }

  /**
   * The system ends the app while the held call of `Plugin.method` (the camera in front) is
   * open, and the call's answer comes to the native side afterwards: Capacitor keeps it for the
   * next launch, and the app starts again at its first page.
   */
  async endAppBehind(pluginMethod: string): Promise<void> {
    const [call] = this.held.get(pluginMethod) ?? [];
    if (!call) throw new Error(`no call of ${pluginMethod} is held`);
    this.held.delete(pluginMethod);
    const result = await this.answer(call);
    if (!result) throw new Error(`${pluginMethod} gave no answer to keep`);
    const { pluginId, methodName, success, data, error } = result;
    this.state.restoredResult = { pluginId, methodName, success, data: data ?? null, error };
    await this.page.goto('/');
  }

  /** The next call of `Plugin.method` fails with this error (a plugin that throws). */
  failNext(pluginMethod: string, error: NativeError): void {
    this.failures.set(pluginMethod, [...(this.failures.get(pluginMethod) ?? []), error]);
  }

  /**
   * Holds every call of `Plugin.method` unanswered (a system dialog the courier has not answered
   * yet) until `release` answers them from the script.
   */
  hold(pluginMethod: string): void {
    this.held.set(pluginMethod, []);
  }

  /** The held calls of `Plugin.method`, so far. */
  heldCalls(pluginMethod: string): number {
    return this.held.get(pluginMethod)?.length ?? 0;
  }

  /** Answers the held calls of `Plugin.method` now, and stops holding it. */
  async release(pluginMethod: string): Promise<void> {
    const calls = this.held.get(pluginMethod) ?? [];
    this.held.delete(pluginMethod);
    for (const call of calls) {
      const result = await this.answer(call);
      if (result) await this.deliver(result);
    }
  }

  /** The options of every call to `Plugin.method`, in order. */
  callsTo(pluginMethod: string): Options[] {
    return this.calls
      .filter((c) => `${c.pluginId}.${c.methodName}` === pluginMethod)
      .map((c) => c.options);
  }

  /** How many listeners the page keeps on a plugin's event. */
  listening(pluginId: string, eventName: string): number {
    return this.kept.filter(
      (c) =>
        c.kind === 'listener' && c.pluginId === pluginId && c.options['eventName'] === eventName,
    ).length;
  }

  /** The position watches the page keeps. */
  watches(): number {
    return this.kept.filter((c) => c.kind === 'watch').length;
  }

  /** A plugin event, delivered to every listener of it. */
  async emit(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    const listeners = this.kept.filter(
      (c) =>
        c.kind === 'listener' && c.pluginId === pluginId && c.options['eventName'] === eventName,
    );
    for (const call of listeners) await this.deliver({ ...this.success(call, data), save: true });
  }

  /**
   * The phone moves: every position watch hears of it, the foreground plugin's only while the
   * app is on screen (in the background its updates stop), the background plugin's always.
   */
  async moveTo(position: Position): Promise<void> {
    this.state.position = { ...this.state.position, ...position };
    for (const watch of this.kept.filter((c) => c.kind === 'watch')) {
      const background = watch.pluginId === 'BackgroundGeolocation';
      if (!background && this.state.inBackground) continue;
      const record = background ? this.backgroundLocation() : this.positionRecord();
      await this.deliver({ ...this.success(watch, record), save: true });
    }
  }

  /**
   * The courier taps the app's notice: the phone brings the app forward and the plugin tells
   * the page which notice it was; the notice leaves the shade.
   */
  async tapNotice(id: number): Promise<void> {
    const notification = this.state.notices.get(id);
    if (!notification) throw new Error(`no notice ${id} in the shade`);
    this.state.notices.delete(id);
    await this.resume();
    await this.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification,
    });
  }

  /** The network is lost or regained, as the Network plugin reports it. */
  async setNetwork(connected: boolean): Promise<void> {
    this.state.network = { connected, connectionType: connected ? 'wifi' : 'none' };
    // The web view loses its connection with the phone's.
    await this.page.context().setOffline(!connected);
    await this.emit('Network', 'networkStatusChange', this.state.network);
  }

  /** A push notice arriving while the app is open. */
  async receivePush(notification: Options): Promise<void> {
    await this.emit('PushNotifications', 'pushNotificationReceived', notification);
  }

  /**
   * The app goes to the background, as the web view and the App plugin report it: the page
   * hidden, Capacitor's "pause", the App plugin's inactive state and "pause".
   */
  async pause(): Promise<void> {
    this.state.inBackground = true;
    await this.page.evaluate(() => {
      for (const [name, value] of [
        ['hidden', true],
        ['visibilityState', 'hidden'],
      ] as const) {
        Object.defineProperty(document, name, { configurable: true, get: () => value });
      }
      document.dispatchEvent(new Event('visibilitychange'));
      (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.triggerEvent(
        'pause',
        'document',
      );
    });
    await this.emit('App', 'appStateChange', { isActive: false });
    await this.emit('App', 'pause');
  }

  /** The app comes back to the foreground, as Capacitor and the App plugin report it. */
  async resume(): Promise<void> {
    this.state.inBackground = false;
    await this.page.evaluate(() => {
      // The document's own answers again.
      delete (document as unknown as Record<string, unknown>)['hidden'];
      delete (document as unknown as Record<string, unknown>)['visibilityState'];
      document.dispatchEvent(new Event('visibilitychange'));
      (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.triggerEvent(
        'resume',
        'document',
      );
    });
    await this.emit('App', 'appStateChange', { isActive: true });
    await this.emit('App', 'resume');
  }

  /** What the page itself keeps in the web view's localStorage. */
  async webStore(): Promise<Record<string, string>> {
    // A sign-out may be reloading the page: read the store of the page that stays.
    for (;;) {
      try {
        await this.page.waitForLoadState();
        return await this.page.evaluate(() => ({ ...localStorage }));
      } catch (error) {
        if (!String(error).includes('Execution context was destroyed')) throw error;
      }
    }
  }

  /** A position as the background plugin gives it (its own record, not the Geolocation one). */
  backgroundLocation(): Options {
    const { latitude, longitude, accuracy = 10 } = this.state.position;
    return {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: Date.now(),
    };
  }

  positionRecord(): Options {
    const { latitude, longitude, accuracy = 10 } = this.state.position;
    return {
      timestamp: Date.now(),
      coords: {
        latitude,
        longitude,
        accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    };
  }

  /** Keeps a call that answers more than once (a listener, a watch) until the page drops it. */
  keep(call: NativeCall, kind: KeptCall['kind']): void {
    this.kept.push({ ...call, kind });
  }

  drop(predicate: (call: KeptCall) => boolean): void {
    this.kept = this.kept.filter((c) => !predicate(c));
  }

  /** Sends a later result to a kept call. */
  async answerLater(call: NativeCall, data: unknown, save = true): Promise<void> {
    await this.deliver({ ...this.success(call, data), save });
  }

  private async receive(message: Options): Promise<NativeResult | null> {
    // A new page (a reload, the app's restart) keeps none of the old page's callbacks.
    if (message['boot']) {
      this.kept = [];
      return null;
    }
    if (message['type'] === 'js.error' || message['pluginId'] === 'Console') return null;
    const call: NativeCall = {
      callbackId: String(message['callbackId']),
      pluginId: String(message['pluginId']),
      methodName: String(message['methodName']),
      options: (message['options'] as Options | undefined) ?? {},
    };
    this.calls.push(call);
    const held = this.held.get(`${call.pluginId}.${call.methodName}`);
    if (held) {
      held.push(call);
      return null;
    }
    return this.answer(call);
  }

  /** The scripted answer to a call, or the failure a test asked for. */
  private async answer(call: NativeCall): Promise<NativeResult | null> {
    const name = `${call.pluginId}.${call.methodName}`;
    const failure = this.failures.get(name)?.shift();
    if (failure) return this.failure(call, failure);
    const method = NATIVE_PLUGINS[call.pluginId]?.methods[call.methodName];
    if (!method?.answer) {
      // As a phone answers a method its plugin does not implement.
      this.unanswered.push(`${name}(${JSON.stringify(call.options)})`);
      return this.failure(call, new NativeError('not implemented', 'UNIMPLEMENTED'));
    }
    try {
      const data = await method.answer(this, call.options, call);
      if (data === KEEP_OPEN) return null;
      // A kept call (a watch) tells the bridge to keep its callback for the answers to come.
      const kept = this.kept.some((c) => c.callbackId === call.callbackId);
      return kept
        ? { ...this.success(call, data ?? {}), save: true }
        : this.success(call, data ?? {});
    } catch (error) {
      if (error instanceof NativeError) return this.failure(call, error);
      throw error;
    }
  }

  private success(call: NativeCall, data: unknown): NativeResult {
    const { callbackId, pluginId, methodName } = call;
    return { callbackId, pluginId, methodName, success: true, data };
  }

  failure(call: NativeCall, error: NativeError): NativeResult {
    const { callbackId, pluginId, methodName } = call;
    const detail = error.code
      ? { message: error.message, code: error.code }
      : { message: error.message };
    return { callbackId, pluginId, methodName, success: false, error: detail };
  }

  async deliver(result: NativeResult): Promise<void> {
    await this.page
      .evaluate(
        ([name, r]) => (window as unknown as Record<string, (r: unknown) => void>)[name](r),
        [DELIVER, result] as const,
      )
      .catch(() => undefined);
  }
}

/** An answer that sends nothing now: the call is kept and answered later (or never). */
export const KEEP_OPEN = Symbol('keep open');

interface CapacitorGlobal {
  triggerEvent(eventName: string, target: string, data?: unknown): boolean;
}
