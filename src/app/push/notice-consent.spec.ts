import { TestBed } from '@angular/core/testing';
import {
  NOTICES_ALLOW,
  NOTICES_HEADER,
  NOTICES_LATER,
  NOTICES_REFUSED,
  NOTICES_WHY,
  NoticeConsent,
} from './notice-consent';
import { Session } from '../core/session';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { NoticePermission } from '../platform/local-notices';

describe('NoticeConsent, the notices asked for after a sign-in', () => {
  let doubles: CoreDoubles;

  async function signIn(permission: NoticePermission, answer: NoticePermission = 'granted') {
    doubles = coreDoubles();
    doubles.notices.granted = permission;
    doubles.notices.answer = answer;
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    TestBed.inject(NoticeConsent);
    TestBed.inject(Session).announceSignedIn({ logueado: 'true' });
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  it('says why first, then the phone asks; a yes says nothing more', async () => {
    await signIn('prompt');
    const [alert] = doubles.messages.alerts;
    expect(alert).toMatchObject({ header: NOTICES_HEADER, message: NOTICES_WHY });
    expect(alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      NOTICES_LATER,
      NOTICES_ALLOW,
    ]);
    expect(doubles.notices.requests).toBe(0);
    await doubles.messages.pressAlertButton(NOTICES_ALLOW);
    await vi.waitFor(() => expect(doubles.notices.granted).toBe('granted'));
    expect(doubles.notices.requests).toBe(1);
    expect(doubles.messages.toasts()).toEqual([]);
  });

  it('a no to the phone is answered once with where to allow them later', async () => {
    await signIn('prompt', 'denied');
    await doubles.messages.pressAlertButton(NOTICES_ALLOW);
    await vi.waitFor(() => expect(doubles.messages.toasts()).toEqual([NOTICES_REFUSED]));
  });

  it('"Ahora no" asks the phone nothing', async () => {
    await signIn('prompt');
    await doubles.messages.pressAlertButton(NOTICES_LATER);
    expect(doubles.notices.requests).toBe(0);
  });

  it.each<NoticePermission>(['granted', 'denied', 'unavailable'])(
    'a courier who answered already (or a phone without notices: %s) is not asked',
    async (permission) => {
      await signIn(permission);
      expect(doubles.messages.alerts).toEqual([]);
      expect(doubles.notices.requests).toBe(0);
    },
  );
});
