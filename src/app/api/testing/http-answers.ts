import { expect } from 'vitest';
import { TestRequest } from '@angular/common/http/testing';
import { ApiCallError } from '../api-client';
import { ApiResponse } from '../records';

/** Lets every pending promise chain (store reads, header building) run to its next request. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The body as it goes on the wire, read back; null when the request has none. */
export function wireBody(request: TestRequest): unknown {
  const text = request.request.serializeBody();
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/** What a call may end in: completed with an envelope, or failed with a status and a body. */
export type Outcome =
  { completes: ApiResponse } | { fails: { status: number; error: ApiResponse | null } };

export interface AnswerCase {
  answer: string;
  respond: (request: TestRequest) => void;
  outcome: Outcome;
}

const SUCCESS: ApiResponse = { value: 1, msg: 'Listo', data: { id: 9 } };
const REFUSAL: ApiResponse = { value: 2, msg: 'No permitido' };
const REFUSED_DATA: ApiResponse = {
  value: 0,
  msg: 'Revisa los datos',
  errors: { email: ['Inválido'] },
};

/** The answers every call must tell apart, and what each must turn into. */
export const ANSWER_CASES: AnswerCase[] = [
  {
    answer: 'a success',
    respond: (r) => r.flush(JSON.stringify(SUCCESS)),
    outcome: { completes: SUCCESS },
  },
  {
    answer: 'a refusal in a 200 (value 2)',
    respond: (r) => r.flush(JSON.stringify(REFUSAL)),
    outcome: { completes: REFUSAL },
  },
  {
    answer: 'an error status with a JSON body',
    respond: (r) =>
      r.flush(JSON.stringify(REFUSED_DATA), { status: 422, statusText: 'Unprocessable Entity' }),
    outcome: { fails: { status: 422, error: REFUSED_DATA } },
  },
  {
    answer: 'an error status without a body',
    respond: (r) => r.flush('', { status: 503, statusText: 'Service Unavailable' }),
    outcome: { fails: { status: 503, error: null } },
  },
  {
    answer: 'an error status with an HTML page',
    respond: (r) => r.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
    outcome: { fails: { status: 502, error: null } },
  },
  {
    answer: 'a non-JSON answer with a success status',
    respond: (r) => r.flush('<html>maintenance</html>'),
    outcome: { fails: { status: 200, error: null } },
  },
  {
    answer: 'a JSON answer that is not a record',
    respond: (r) => r.flush('[1,2]'),
    outcome: { fails: { status: 200, error: null } },
  },
  {
    answer: 'no answer at all',
    respond: (r) => r.error(new ProgressEvent('error')),
    outcome: { fails: { status: 0, error: null } },
  },
];

/** Checks that a call ended as the case says. */
export async function expectOutcome(call: Promise<unknown>, outcome: Outcome): Promise<void> {
  if ('completes' in outcome) {
    await expect(call).resolves.toEqual(outcome.completes);
    return;
  }
  const failure = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiCallError);
  expect(failure).toMatchObject(outcome.fails);
}
