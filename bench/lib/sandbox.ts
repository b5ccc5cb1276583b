import {
  startSandboxProcess,
  type Json,
  type SandboxProcess,
} from '../../e2e/support/sandbox-process';

export type { Json };
export type BenchSandbox = SandboxProcess;

export const ANA = { email: 'ana.rider@sandbox.test', password: 'rider-pass-1' } as const;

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
