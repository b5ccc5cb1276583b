import { AccountMenu } from './account-menu';
import { ERROR_101 } from '../../core/texts';
import { createScreen } from '../testing/screen-kit';
import { STORE_KEYS } from '../../core/store-keys';

describe('AccountMenu', () => {
  it.each([
    ['openProfile', '/tabs/account/profile'],
    ['openPassword', '/tabs/account/password'],
  ] as const)('%s opens %s', (action, url) => {
    const { screen, doubles } = createScreen(AccountMenu);
    screen[action]();
    expect(doubles.nav.navigateForward).toHaveBeenCalledWith(url);
  });

  it('"Cerrar Sesión" says goodbye to the server, clears the whole store and returns to the root', async () => {
    const { screen, doubles } = createScreen(AccountMenu);
    doubles.store.data.set(STORE_KEYS.user, { id: 7 });
    doubles.store.data.set(STORE_KEYS.token, 'tok');
    doubles.store.data.set('device', { uuid: 'dev-1' });
    await screen['logout']();
    expect(doubles.store.data.size).toBe(0);
    expect(doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
    expect(doubles.socket.sent).toEqual([{ event: 'deliveryDisconnect', payload: 7 }]);
    expect(doubles.shell.reloads).toBe(0);
  });

  it('says so when the store cannot be cleared', async () => {
    const { screen, doubles } = createScreen(AccountMenu);
    doubles.store.failNext('clear');
    await screen['logout']();
    expect(doubles.messages.toasts()).toEqual([ERROR_101]);
  });
});
