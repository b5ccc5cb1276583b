import { DispatchBed, dispatchDoubles, settle } from './testing/dispatch-bed';
import {
  LocationStep,
  NO_LOCATION_HEADER,
  NO_LOCATION_MESSAGE,
  SETTINGS_CONFIRM,
  locationStep,
} from './location-permission';
import { HighAccuracyError, LocationPermissionStatus } from '../platform/location-diagnostics';
import { PlatformKind } from '../platform/shell';

type Platform = 'android' | 'ios' | undefined;

describe('location permission flow', () => {
  describe('decision table', () => {
    const table: [LocationPermissionStatus, LocationStep, LocationStep, LocationStep][] = [
      // status, Android, iOS, desktop
      ['granted', 'high-accuracy', 'first-fix', 'high-accuracy'],
      ['not_requested', 'authorize', 'authorize', 'authorize'],
      ['denied', 'prompt', 'high-accuracy', 'high-accuracy'],
      ['denied_always', 'prompt', 'high-accuracy', 'high-accuracy'],
      ['granted_when_in_use', 'first-fix', 'first-fix', 'first-fix'],
      ['other', 'high-accuracy', 'high-accuracy', 'high-accuracy'],
    ];
    const cases = table.flatMap(([status, android, ios, desktop]) => [
      [status, 'android' as Platform, android] as const,
      [status, 'ios' as Platform, ios] as const,
      [status, undefined as Platform, desktop] as const,
    ]);

    it.each(cases)('%s on %s leads to %s', (status, platform, step) => {
      expect(locationStep(status, platform)).toBe(step);
    });
  });

  describe('the prompt and its retry', () => {
    let bed: DispatchBed;

    async function promptOn(kind: PlatformKind): Promise<void> {
      bed = new DispatchBed(dispatchDoubles(kind));
      bed.doubles.geo.fixAnswers = [
        new Error('no position'),
        { latitude: 10.5, longitude: -66.9, heading: null },
      ];
      await bed.start();
      bed.doubles.diagnostics.log.length = 0;
    }

    async function retry(): Promise<void> {
      await bed.doubles.messages.pressAlertButton('Reintentar');
      await settle();
    }

    const prompts = () =>
      bed.doubles.messages.alerts.filter((a) => a.header === NO_LOCATION_HEADER);
    const fixes = () => bed.doubles.geo.fixRequests;

    it('shows the fixed texts, no detail, and one button that a tap outside cannot bypass', async () => {
      await promptOn('android');
      expect(prompts()).toHaveLength(1);
      const [prompt] = prompts();
      expect(prompt.message).toBe(NO_LOCATION_MESSAGE);
      expect(prompt.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'Reintentar',
      ]);
    });

    it.each([
      ['android', 'granted', ['status', 'can', 'high']],
      ['android', 'not_requested', ['status', 'request', 'can', 'high']],
      ['ios', 'granted', ['status']],
      ['desktop', 'denied', ['status', 'can', 'high']],
      ['desktop', 'other', ['status', 'can', 'high']],
    ] as const)('on %s with %s the retry ends in a new first fix', async (kind, status, steps) => {
      await promptOn(kind);
      bed.doubles.diagnostics.status = status;
      await retry();
      expect(bed.doubles.diagnostics.log).toEqual(steps);
      expect(fixes()).toBe(2);
      expect(prompts()).toHaveLength(1);
    });

    it('iOS granted: the new fix fetches the current order again and replaces the watch', async () => {
      await promptOn('ios');
      expect(bed.doubles.geo.watches).toEqual([]);
      const fetches = bed.doubles.orders.getActiveOrder.mock.calls.length;
      bed.doubles.diagnostics.status = 'granted';
      await retry();
      expect(bed.doubles.orders.getActiveOrder.mock.calls.length).toBe(fetches + 1);
      expect(bed.doubles.geo.running()).toHaveLength(1);
    });

    it('never asked: the phone\'s dialog, and "while in use" takes a first fix', async () => {
      await promptOn('ios');
      bed.doubles.diagnostics.status = 'not_requested';
      bed.doubles.diagnostics.requestAnswer = 'granted_when_in_use';
      await retry();
      expect(bed.doubles.diagnostics.log).toEqual(['status', 'request']);
      expect(fixes()).toBe(2);
    });

    it('a dialog dismissed without an answer brings the prompt back instead of asking in a loop', async () => {
      await promptOn('android');
      bed.doubles.diagnostics.status = 'not_requested';
      bed.doubles.diagnostics.requestAnswer = 'not_requested';
      await retry();
      expect(bed.doubles.diagnostics.log).toEqual(['status', 'request']);
      expect(prompts()).toHaveLength(2);
    });

    it.each(['denied', 'denied_always'] as const)(
      'Android %s: the same prompt again, no dialog and no settings page',
      async (status) => {
        await promptOn('android');
        bed.doubles.diagnostics.status = status;
        await retry();
        expect(bed.doubles.diagnostics.log).toEqual(['status']);
        expect(prompts()).toHaveLength(2);
        expect(bed.doubles.dialogs.confirms).toEqual([]);
        expect(fixes()).toBe(1);
      },
    );

    it.each([
      ['the status query fails', () => (bed.doubles.diagnostics.status = new Error('x'))],
      [
        'the permission request fails',
        () => {
          bed.doubles.diagnostics.status = 'not_requested';
          bed.doubles.diagnostics.requestAnswer = new Error('x');
        },
      ],
      ['high accuracy cannot be asked', () => (bed.doubles.diagnostics.canRequest = false)],
      ['asking whether it can fails', () => (bed.doubles.diagnostics.canRequest = new Error('x'))],
    ])('%s: another prompt', async (_, arrange) => {
      await promptOn('android');
      bed.doubles.diagnostics.status = 'granted';
      arrange();
      await retry();
      expect(prompts()).toHaveLength(2);
      expect(fixes()).toBe(1);
    });

    it('Android, high accuracy declined by the courier: only the prompt', async () => {
      await promptOn('android');
      bed.doubles.diagnostics.highAccuracy = new HighAccuracyError('declined', 'no');
      await retry();
      expect(bed.doubles.dialogs.confirms).toEqual([]);
      expect(prompts()).toHaveLength(2);
    });

    it.each([
      [true, ['status', 'can', 'high', 'settings']],
      [false, ['status', 'can', 'high']],
    ])(
      'Android, high accuracy failing otherwise: the confirmation box first (confirmed: %s)',
      async (confirmed, steps) => {
        await promptOn('android');
        bed.doubles.diagnostics.highAccuracy = new HighAccuracyError('failed', 'settings error');
        bed.doubles.dialogs.confirmAnswer = confirmed;
        const alertsBefore = prompts().length;
        await retry();
        expect(bed.doubles.dialogs.confirms).toEqual([SETTINGS_CONFIRM]);
        expect(bed.doubles.diagnostics.log).toEqual(steps);
        expect(prompts()).toHaveLength(alertsBefore + 1);
      },
    );

    it.each(['ios', 'desktop'] as const)(
      '%s, high accuracy failing: only the prompt',
      async (kind) => {
        await promptOn(kind);
        bed.doubles.diagnostics.status = 'other';
        bed.doubles.diagnostics.highAccuracy = new HighAccuracyError('failed', 'x');
        await retry();
        expect(bed.doubles.dialogs.confirms).toEqual([]);
        expect(prompts()).toHaveLength(2);
      },
    );

    it('each failure opens its own prompt, and each retry its own flow', async () => {
      await promptOn('android');
      bed.doubles.diagnostics.status = 'denied';
      await retry();
      await retry();
      expect(prompts()).toHaveLength(3);
    });
  });
});
