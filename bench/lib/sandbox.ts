import {
  startSandboxProcess,
  type Json,
  type SandboxProcess,
} from '../../e2e/support/sandbox-process';

export type { Json };
export type BenchSandbox = SandboxProcess;

export const ANA = { email: 'ana.rider@sandbox.test', password: 'rider-pass-1' } as const;
/** The second seeded courier: no history, so an order given to them is their only one. */
export const LUIS = { email: 'luis.rider@sandbox.test', password: 'rider-pass-1' } as const;

let signalsHooked = false;

/**
 * A sandbox server in a child process (the browser tests' one), on a fresh database, serving the
 * given build. A process of its own keeps its work off the harness's timers; an interrupted run
 * exits through the handler that stops it.
 */
export function startSandbox(
  wwwDir: string,
  options: { tickMs?: number; offerSeconds?: number } = {},
): Promise<BenchSandbox> {
  if (!signalsHooked) {
    signalsHooked = true;
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.on(signal, () => process.exit(130));
  }
  return startSandboxProcess({ ...options, wwwDir });
}

/**
 * The second courier signed in, holding an order they accepted and the establishment has made
 * ready: their home shows the order's card with the pick-up steps docked under it. The offer
 * is long enough not to end before it is accepted.
 */
export async function courierWithReadyOrder(
  sandbox: BenchSandbox,
): Promise<{ token: string; user: Json & { id: number } }> {
  const session = await sandbox.login(LUIS);
  const order = await sandbox.dispatcher<{ id: number }>(
    'POST',
    `couriers/${session.user.id}/offer`,
    { seconds: 600 },
  );
  const accepted = await sandbox.rest<{ valor?: unknown }>(
    'PUT',
    `node/orders/${order.id}/delivery/update`,
    {},
    session.token,
  );
  if (accepted.body.valor !== 1)
    throw new Error(`the courier could not accept order ${order.id}: ${JSON.stringify(accepted)}`);
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  return session;
}
