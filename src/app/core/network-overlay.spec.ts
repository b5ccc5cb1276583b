import { TestBed } from '@angular/core/testing';
import { NetworkOverlay } from './network-overlay';
import { CoreDoubles, coreDoubles, coreProviders } from './testing/core-providers';
import { FakeShell } from '../platform/testing/fake-shell';
import { FakeUiMessages } from './testing/fake-messages';

describe('network-lost overlay', () => {
  let doubles: CoreDoubles;
  let overlay: NetworkOverlay;
  let regained: boolean[];

  beforeEach(() => {
    doubles = coreDoubles(new FakeShell('android', 'dev-1'));
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    overlay = TestBed.inject(NetworkOverlay);
    regained = [];
    TestBed.inject(NetworkOverlay).regained.subscribe((v) => regained.push(v));
    overlay.watch();
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('shows one overlay after two losses', async () => {
    doubles.shell.fire('lost');
    await settle();
    doubles.shell.fire('lost');
    await settle();
    expect(doubles.messages.overlaysUp).toBe(1);
  });

  it('shows one overlay when the second loss comes while the first is still being made', async () => {
    doubles.shell.fire('lost');
    doubles.shell.fire('lost');
    await settle();
    expect(doubles.messages.overlaysUp).toBe(1);
  });

  it('leaves none when the network returns while the overlay is being made', async () => {
    doubles.shell.fire('lost');
    doubles.shell.fire('regained');
    await settle();
    expect(doubles.messages.overlaysUp).toBe(0);
    expect(regained).toEqual([true]);
  });

  it('removes the overlay on regain, and announces a regain even with none up', async () => {
    doubles.shell.fire('regained');
    doubles.shell.fire('lost');
    await settle();
    expect(doubles.messages.overlaysUp).toBe(1);
    doubles.shell.fire('regained');
    await settle();
    expect(doubles.messages.overlaysUp).toBe(0);
    expect(regained).toEqual([true, true]);
  });

  it('leaves none when the network returns while the previous overlay is still going', async () => {
    doubles.shell.fire('lost');
    await settle();
    // The second loss dismisses the first overlay; the regain comes before a new one is made.
    doubles.shell.fire('lost');
    doubles.shell.fire('regained');
    await settle();
    expect(doubles.messages.overlaysUp).toBe(0);
    expect(regained).toEqual([true]);
  });

  it('replaces its subscriptions when watched again, and drops them on unwatch', () => {
    overlay.watch();
    expect(doubles.shell.listenerCount('lost')).toBe(1);
    expect(doubles.shell.listenerCount('regained')).toBe(1);
    overlay.unwatch();
    expect(doubles.shell.listenerCount('lost')).toBe(0);
  });
});

describe('network-lost overlay, whatever the toolkit takes to make it', () => {
  /** Overlays whose creation waits until the test lets it finish. */
  class SlowMessages extends FakeUiMessages {
    private gates: (() => void)[] = [];
    override async createPlainOverlay(message: string) {
      await new Promise<void>((resolve) => this.gates.push(resolve));
      return super.createPlainOverlay(message);
    }
    finishCreating(): void {
      for (const open of this.gates.splice(0)) open();
    }
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    [['lost', 'lost'], 1, 0],
    [['lost', 'regained'], 0, 1],
    [['lost', 'regained', 'lost'], 1, 1],
    [['lost', 'lost', 'regained'], 0, 1],
    [['regained', 'regained'], 0, 2],
    [['lost', 'regained', 'lost', 'regained'], 0, 2],
  ] as const)(
    'after %j: %i overlay(s) up and %i announcement(s) of the regain, made one by one or all at once',
    async (events, up, announced) => {
      for (const together of [false, true]) {
        TestBed.resetTestingModule();
        const messages = new SlowMessages();
        const doubles = { ...coreDoubles(new FakeShell('ios', 'dev-2')), messages };
        TestBed.configureTestingModule({ providers: coreProviders(doubles) });
        const announcements: boolean[] = [];
        TestBed.inject(NetworkOverlay).regained.subscribe((v) => announcements.push(v));
        TestBed.inject(NetworkOverlay).watch();
        for (const event of events) {
          doubles.shell.fire(event);
          if (!together) {
            await settle();
            messages.finishCreating();
            await settle();
          }
        }
        await settle();
        messages.finishCreating();
        await settle();
        expect(messages.overlaysUp, together ? 'all at once' : 'one by one').toBe(up);
        expect(announcements).toEqual(Array.from({ length: announced }, () => true));
      }
    },
  );
});
