import { TestBed } from '@angular/core/testing';
import { DutyStatus } from './duty-status';
import { RealtimeChannel } from './realtime';
import { UserService } from './user';
import { User } from './records';
import { Session } from '../core/session';
import { STORE_KEYS } from '../core/store-keys';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';

const ANA: User = { id: 7, vehicles: [{ status: 'active', availability: 1 }] };

describe('DutyStatus, on duty or off', () => {
  let doubles: CoreDoubles;

  /** The app starting with what the store holds; the channel asked to open, as at start. */
  async function start(stored: { token?: string; offDuty?: unknown } = { token: 't-7' }) {
    doubles = coreDoubles();
    doubles.store.data.set(STORE_KEYS.user, ANA);
    if (stored.token) doubles.store.data.set(STORE_KEYS.token, stored.token);
    if (stored.offDuty !== undefined) doubles.store.data.set(STORE_KEYS.offDuty, stored.offDuty);
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    const duty = TestBed.inject(DutyStatus);
    TestBed.inject(RealtimeChannel).connect();
    await duty.whenKnown();
    return duty;
  }

  const goodbyes = () => doubles.socket.sent.filter((s) => s.event === 'deliveryDisconnect');

  it.each<[string, { token?: string; offDuty?: unknown }, boolean, number]>([
    ['a courier off duty at the last run', { token: 't-7', offDuty: true }, false, 1],
    ['a courier on duty', { token: 't-7' }, true, 0],
    ['a stored state that is not true', { token: 't-7', offDuty: 'yes' }, true, 0],
    // Without a token there is nobody to be off duty.
    ['a visitor', { offDuty: true }, true, 0],
  ])('starts %s: on duty %s', async (_case, stored, onDuty, closings) => {
    const duty = await start(stored);
    expect(duty.onDuty()).toBe(onDuty);
    expect(doubles.socket.disconnects).toBe(closings);
    expect(duty.signedIn()).toBe(!!stored.token);
  });

  it('off duty: stored, the goodbye with the courier id, then the channel closed', async () => {
    const duty = await start();
    await duty.goOffDuty();
    expect(doubles.store.data.get(STORE_KEYS.offDuty)).toBe(true);
    expect(goodbyes().map((g) => g.payload)).toEqual([7]);
    expect(doubles.socket.disconnects).toBe(1);
    expect(duty.onDuty()).toBe(false);
    // Nothing more reaches the service until the courier is back on duty.
    TestBed.inject(RealtimeChannel).emit('tracking_from:delivery', {});
    expect(doubles.socket.sent).toHaveLength(1);
  });

  it('a store that cannot keep the state changes nothing: no goodbye, the channel open', async () => {
    const duty = await start();
    vi.spyOn(doubles.store, 'set').mockRejectedValue(new Error('full'));
    await expect(duty.goOffDuty()).rejects.toThrow('full');
    expect(goodbyes()).toEqual([]);
    expect(doubles.socket.disconnects).toBe(0);
    expect(duty.onDuty()).toBe(true);
  });

  it('back on duty: the state forgotten and the channel opened again', async () => {
    const duty = await start({ token: 't-7', offDuty: true });
    await duty.goOnDuty();
    expect(doubles.store.data.has(STORE_KEYS.offDuty)).toBe(false);
    expect(doubles.socket.connects).toBe(1);
    expect(duty.onDuty()).toBe(true);
  });

  it('a sign-out ends it: on duty, the channel open for the next courier, no second goodbye', async () => {
    const duty = await start({ token: 't-7', offDuty: true });
    await TestBed.inject(UserService).logout();
    expect(duty.onDuty()).toBe(true);
    expect(duty.signedIn()).toBe(false);
    expect(doubles.socket.connects).toBeGreaterThan(0);
    expect(goodbyes()).toEqual([]);
    TestBed.inject(Session).announceSignedIn({ logueado: 'true' });
    expect(duty.signedIn()).toBe(true);
  });
});
