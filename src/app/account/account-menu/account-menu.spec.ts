import {
  AccountMenu,
  KEEP_SIGNED_IN,
  ORDER_UNKNOWN_WARNING,
  SIGN_OUT,
  SIGN_OUT_QUESTION,
  orderHeldWarning,
} from './account-menu';
import { ERROR_101 } from '../../core/texts';
import { Outcome, createScreen, gate, settle } from '../testing/screen-kit';
import { STORE_KEYS } from '../../core/store-keys';
import { OrdersApi } from '../../api/orders-api';
import { ApiResponse } from '../../api/records';
import { AsyncDouble, CoreDoubles } from '../../core/testing/core-providers';

const NO_ORDER: Outcome = { answer: { value: 1, data: { order: {}, support: null } } };
const HELD: Outcome = {
  answer: { value: 1, data: { order: { id: 41, code_order: 'TUV-0041', status: 'on_my_way' } } },
};

describe('AccountMenu', () => {
  let screen: AccountMenu;
  let doubles: CoreDoubles;
  let orders: { getActiveOrder: AsyncDouble };

  function open(held: Outcome = NO_ORDER): void {
    orders = { getActiveOrder: vi.fn(() => settle(held)) };
    ({ screen, doubles } = createScreen(AccountMenu, [{ provide: OrdersApi, useValue: orders }]));
    doubles.store.data.set(STORE_KEYS.user, { id: 7 });
    doubles.store.data.set(STORE_KEYS.token, 'tok');
    doubles.store.data.set('device', { uuid: 'dev-1' });
  }

  const signedOut = () => ({
    stored: doubles.store.data.size,
    roots: doubles.nav.navigateRoot.mock.calls,
    sent: doubles.socket.sent,
  });
  const STILL_IN = { stored: 3, roots: [], sent: [] };

  it.each([
    ['openProfile', '/tabs/account/profile'],
    ['openPassword', '/tabs/account/password'],
  ] as const)('%s opens %s', (action, url) => {
    open();
    screen[action]();
    expect(doubles.nav.navigateForward).toHaveBeenCalledWith(url);
  });

  it('"Cerrar Sesión" with no order held says goodbye to the server, clears the whole store and returns to the root', async () => {
    open();
    await screen['logout']();
    expect(orders.getActiveOrder).toHaveBeenCalledTimes(1);
    expect(doubles.messages.alerts).toEqual([]);
    expect(signedOut()).toEqual({
      stored: 0,
      roots: [['/']],
      sent: [{ event: 'deliveryDisconnect', payload: 7 }],
    });
    expect(doubles.shell.reloads).toBe(0);
    // The question to the service is asked behind the blocking overlay, gone before the rest.
    expect(doubles.messages.log).toEqual(['overlay:show', 'overlay:dismiss']);
  });

  it('says so when the store cannot be cleared', async () => {
    open();
    doubles.store.failNext('clear');
    await screen['logout']();
    expect(doubles.messages.toasts()).toEqual([ERROR_101]);
  });

  describe('asks first, with "Cancelar" as the answer that changes nothing', () => {
    it.each<[string, Outcome, string]>([
      ['an order held, named by its code', HELD, orderHeldWarning('TUV-0041')],
      [
        'an order held without a code',
        { answer: { value: 1, data: { order: { id: 41 } } } },
        orderHeldWarning(''),
      ],
      ['no answer from the service', { fail: { status: 0, body: null } }, ORDER_UNKNOWN_WARNING],
      [
        'a refusal',
        { answer: { value: 2, msg: 'No autorizado' } as ApiResponse },
        ORDER_UNKNOWN_WARNING,
      ],
    ])('on %s', async (_case, held, warning) => {
      open(held);
      await screen['logout']();
      expect(doubles.messages.alerts).toEqual([
        expect.objectContaining({ header: SIGN_OUT_QUESTION, message: warning }),
      ]);
      const buttons = doubles.messages.alerts[0].buttons.map((b) =>
        typeof b === 'string' ? { text: b } : { text: b.text, role: b.role },
      );
      expect(buttons).toEqual([
        { text: SIGN_OUT, role: 'destructive' },
        { text: KEEP_SIGNED_IN, role: 'cancel' },
      ]);
      expect(signedOut()).toEqual(STILL_IN);

      await doubles.messages.pressAlertButton(KEEP_SIGNED_IN);
      expect(signedOut()).toEqual(STILL_IN);
    });

    it('and signs out on "Cerrar Sesión"', async () => {
      open(HELD);
      await screen['logout']();
      await doubles.messages.pressAlertButton(SIGN_OUT);
      await vi.waitFor(() => expect(signedOut().stored).toBe(0));
      expect(signedOut().sent).toEqual([{ event: 'deliveryDisconnect', payload: 7 }]);
    });
  });

  it('a second tap while the service is asked asks nothing more', async () => {
    open();
    const answer = gate<ApiResponse>();
    orders.getActiveOrder.mockReturnValue(answer.promise);
    const first = screen['logout']();
    await screen['logout']();
    answer.open({ value: 1, data: { order: null } });
    await first;
    expect(orders.getActiveOrder).toHaveBeenCalledTimes(1);
    expect(signedOut().stored).toBe(0);
  });
});
