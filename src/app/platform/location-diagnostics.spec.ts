import { statusFromPlugin } from './location-diagnostics-capacitor';
import { BrowserLocationDiagnostics } from './location-diagnostics-web';

describe('location diagnostics', () => {
  it.each([
    ['android', 'granted', 'prompt', 'granted_when_in_use'],
    ['android', 'granted', 'granted', 'granted_when_in_use'],
    ['android', 'prompt', 'prompt', 'not_requested'],
    ['android', 'prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['android', 'denied', 'denied', 'denied_always'],
    ['android', 'denied', 'granted', 'other'],
    ['ios', 'granted', 'granted', 'granted_when_in_use'],
    ['ios', 'denied', 'denied', 'denied'],
    ['ios', 'prompt', 'prompt', 'not_requested'],
  ] as const)('on %s, plugin %s/%s reads %s', (platform, location, coarseLocation, status) => {
    expect(statusFromPlugin({ location, coarseLocation }, platform)).toBe(status);
  });

  describe('in a browser', () => {
    const original = { geolocation: navigator.geolocation, permissions: navigator.permissions };

    function browser(
      state: PermissionState,
      position: (ok: () => void, fail: (e: { code: number }) => void) => void,
    ) {
      Object.defineProperty(navigator, 'permissions', {
        configurable: true,
        value: { query: async () => ({ state }) },
      });
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: { getCurrentPosition: position },
      });
    }

    afterEach(() => {
      Object.defineProperty(navigator, 'permissions', {
        configurable: true,
        value: original.permissions,
      });
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: original.geolocation,
      });
    });

    it.each([
      ['granted', 'granted'],
      ['prompt', 'not_requested'],
      ['denied', 'denied'],
    ] as const)('the permission state %s reads %s', async (state, status) => {
      browser(state, () => undefined);
      expect(await new BrowserLocationDiagnostics().permissionStatus()).toBe(status);
    });

    it.each([
      ['a position', (ok: () => void) => ok(), 'granted'],
      [
        'a refusal',
        (_: () => void, fail: (e: { code: number }) => void) => fail({ code: 1 }),
        'denied',
      ],
    ] as const)('the request answered with %s reads %s', async (_, position, status) => {
      // The browser keeps saying "prompt" after a refusal it was not allowed to show.
      browser('prompt', position);
      expect(await new BrowserLocationDiagnostics().requestPermission()).toBe(status);
    });

    it('has nothing to switch: the high-accuracy step succeeds', async () => {
      const diagnostics = new BrowserLocationDiagnostics();
      expect(await diagnostics.canRequestHighAccuracy()).toBe(true);
      await expect(diagnostics.requestHighAccuracy()).resolves.toBeUndefined();
    });
  });
});
