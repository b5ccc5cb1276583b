import { lazyPlugin } from './lazy-plugin';

/**
 * A plugin object as Capacitor makes it on a phone: every property is a native method, `then`
 * included, and the native side never answers a method it does not have.
 */
function nativePluginProxy(methods: Record<string, (...args: unknown[]) => unknown>) {
  const called: string[] = [];
  const proxy = new Proxy(
    {},
    {
      get: (_, name) => {
        const method = String(name);
        return (...args: unknown[]) => {
          called.push(method);
          return method in methods ? methods[method](...args) : new Promise(() => undefined);
        };
      },
    },
  );
  return { proxy, called };
}

describe('a lazily loaded plugin', () => {
  it('calls through the plugin without ever treating it as a promise', async () => {
    const { proxy, called } = nativePluginProxy({
      getCurrentPosition: async () => ({ coords: { latitude: 10.5, longitude: -66.9 } }),
    });
    const geolocation = lazyPlugin(
      async () => ({ Geolocation: proxy }),
      (m) => m.Geolocation,
    );

    const position = await geolocation((plugin) =>
      (plugin as { getCurrentPosition(): Promise<unknown> }).getCurrentPosition(),
    );

    expect(position).toEqual({ coords: { latitude: 10.5, longitude: -66.9 } });
    expect(called).toEqual(['getCurrentPosition']);
  });

  it('would hang the way the phone did if the plugin were handed on through a promise', async () => {
    const { proxy, called } = nativePluginProxy({});
    const settled = vi.fn();
    void Promise.resolve(proxy).then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).not.toHaveBeenCalled();
    expect(called).toEqual(['then']);
  });

  it('passes a failed load or a failed call on to the caller', async () => {
    const unavailable = lazyPlugin(
      () => Promise.reject(new Error('chunk failed')),
      (m: { Plugin: unknown }) => m.Plugin,
    );
    await expect(unavailable(() => 'never')).rejects.toThrow('chunk failed');

    const { proxy } = nativePluginProxy({ open: async () => Promise.reject(new Error('refused')) });
    const settings = lazyPlugin(
      async () => ({ NativeSettings: proxy }),
      (m) => m.NativeSettings,
    );
    await expect(
      settings((plugin) => (plugin as { open(): Promise<void> }).open()),
    ).rejects.toThrow('refused');
  });
});
