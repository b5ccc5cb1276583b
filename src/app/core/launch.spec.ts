import { LaunchSteps, launch } from './launch';
import { SettingsResult, defaultSettings, showSettingsProblem } from './settings';

const SETTINGS = defaultSettings('https://app.test');

/** Steps that record what happened; each test changes the ones it is about. */
function steps(overrides: Partial<LaunchSteps> = {}) {
  const happened: string[] = [];
  const all: LaunchSteps = {
    oldWebView: () => false,
    prefetchFirstScreen: () => void happened.push('first screen asked for'),
    loadSettings: async (): Promise<SettingsResult> => ({ ok: true, settings: SETTINGS }),
    showSettingsProblem: (problem) => void happened.push(`problem page: ${problem}`),
    bootstrap: async () => void happened.push('bootstrap'),
    hideSplash: async () => void happened.push('splash hidden'),
    ...overrides,
  };
  return { all, happened };
}

describe('launch', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("asks for the first screen's code before reading the settings, starts the app and leaves the splash screen to the root component", async () => {
    const { all, happened } = steps();
    all.loadSettings = async () => {
      happened.push('settings read');
      return { ok: true, settings: SETTINGS };
    };
    await launch(all);
    expect(happened).toEqual(['first screen asked for', 'settings read', 'bootstrap']);
  });

  it('starts the app when asking for the first screen fails at once', async () => {
    const { all, happened } = steps({
      prefetchFirstScreen: () => {
        throw new TypeError('localStorage is not available');
      },
    });
    await launch(all);
    expect(happened).toEqual(['bootstrap']);
  });

  it("starts nothing beside the old web view's page, which hid the splash itself", async () => {
    const { all, happened } = steps({
      oldWebView: () => true,
      loadSettings: async () => {
        happened.push('settings read');
        return { ok: true, settings: SETTINGS };
      },
    });
    await launch(all);
    expect(happened).toEqual([]);
  });

  it.each<[string, Partial<LaunchSteps>, string[]]>([
    [
      'a bad config.json: the problem page, then the splash goes',
      { loadSettings: async () => ({ ok: false, problem: 'config.json is not valid JSON.' }) },
      ['problem page: config.json is not valid JSON.', 'splash hidden'],
    ],
    [
      'settings that cannot be read at all',
      { loadSettings: () => Promise.reject(new TypeError('body stream already read')) },
      ['splash hidden'],
    ],
    [
      'a start that fails',
      { bootstrap: () => Promise.reject(new Error('NG0201: No provider')) },
      ['splash hidden'],
    ],
  ])('%s', async (_case, overrides, expected) => {
    const { all, happened } = steps(overrides);
    await launch(all);
    expect(happened).toEqual(['first screen asked for', ...expected]);
  });

  it('hides the splash even when the problem page itself fails to show', async () => {
    const { all, happened } = steps({
      loadSettings: async () => ({ ok: false, problem: 'config.json is not valid JSON.' }),
      showSettingsProblem: () => {
        throw new TypeError('document.body is null');
      },
    });
    await launch(all).catch(() => undefined);
    expect(happened).toEqual(['first screen asked for', 'splash hidden']);
  });

  it('a failed start is logged', async () => {
    const failure = new Error('NG0201: No provider');
    await launch(steps({ bootstrap: () => Promise.reject(failure) }).all);
    expect(console.error).toHaveBeenCalledWith(failure);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'rejects (a desktop browser without the plugin)',
      () => Promise.reject(new Error('UNIMPLEMENTED')),
    ],
    [
      'throws at once',
      () => {
        throw new Error('plugin not registered');
      },
    ],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('the problem page stays shown when hiding the splash %s', async (_case, hideSplash) => {
    document.body.innerHTML = '<app-root></app-root>';
    const { all } = steps({
      loadSettings: async () => ({ ok: false, problem: 'config.json could not be fetched.' }),
      showSettingsProblem: (problem) => showSettingsProblem(document, problem),
      hideSplash,
    });
    await launch(all);
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(
      'config.json could not be fetched.',
    );
  });
});
