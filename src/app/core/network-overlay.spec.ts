import { TestBed } from '@angular/core/testing';
import { NetworkOverlay } from './network-overlay';
import { GlobalsService } from './globals';
import { CoreDoubles, coreDoubles, coreProviders } from './testing/core-providers';
import { FakeShell } from '../platform/testing/fake-shell';

describe('network-lost overlay', () => {
  let doubles: CoreDoubles;
  let overlay: NetworkOverlay;
  let regained: boolean[];

  beforeEach(() => {
    doubles = coreDoubles(new FakeShell('android', 'dev-1'));
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    overlay = TestBed.inject(NetworkOverlay);
    regained = [];
    TestBed.inject(GlobalsService).eventNetworkConnect.subscribe((v) => regained.push(v));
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

  it('replaces its subscriptions when watched again, and drops them on unwatch', () => {
    overlay.watch();
    expect(doubles.shell.listenerCount('lost')).toBe(1);
    expect(doubles.shell.listenerCount('regained')).toBe(1);
    overlay.unwatch();
    expect(doubles.shell.listenerCount('lost')).toBe(0);
  });
});
