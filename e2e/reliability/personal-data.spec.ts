import { COURIERS, expect, test, visible, type Json } from '../fixtures';
import { CARACAS, registered, watchErrors } from './support';

/*
 * The production build keeps no debug log: a session that signs in, gets an offer and accepts
 * it writes no debug line, and nothing on the console names the courier or the client.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

interface Offered extends Json {
  id: number;
  code_order: string;
  address: string;
  establishment: { name: string };
  client: { name: string };
}

test('a production session writes no debug log and no personal data', async ({ page, sandbox }) => {
  const errors = watchErrors(page);
  const lines: { type: string; text: string }[] = [];
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));

  await page.goto('/');
  await visible(page, 'app-login input[placeholder="Correo electrónico"]').fill(COURIERS.ana.email);
  await visible(page, 'app-login input[placeholder="Contraseña"]').fill(COURIERS.ana.password);
  await visible(page, 'app-login ion-button[type="submit"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // After a sign-in in a running app the channel binds at the next start.
  await page.reload();
  const courier = await sandbox.dispatcher<{ id: number; name: string; phone: string }>(
    'GET',
    'couriers/1',
  );
  await registered(sandbox, courier.id);

  const offered = await sandbox.dispatcher<Offered>('POST', `couriers/${courier.id}/offer`, {
    seconds: 600,
  });
  await expect(page.getByText(`${offered.establishment.name} (Recoger)`)).toBeVisible();
  await visible(page, 'app-home ion-button').filter({ hasText: 'Aceptar' }).click();
  await expect(page.getByText(`Orden #${offered.code_order}`)).toBeVisible();

  expect(lines.filter((l) => l.type === 'debug')).toEqual([]);
  const personal = [COURIERS.ana.email, courier.name, courier.phone, offered.client.name];
  for (const text of [...personal, offered.address].filter(
    (t) => typeof t === 'string' && t.length > 3,
  )) {
    expect(lines.filter((l) => l.text.includes(text))).toEqual([]);
  }
  expect(errors).toEqual([]);
});
