import { TestBed } from '@angular/core/testing';
import { ApiCallError } from './api-client';
import { ApiResponse } from './records';
import { CallOutcome, FailedCall, ScreenCalls, saveFailureText } from './screen-call';
import { UiMessages } from '../core/messages';
import { FakeUiMessages } from '../core/testing/fake-messages';

describe('ScreenCalls', () => {
  let messages: FakeUiMessages;
  let calls: ScreenCalls;

  beforeEach(() => {
    messages = new FakeUiMessages();
    TestBed.configureTestingModule({ providers: [{ provide: UiMessages, useValue: messages }] });
    calls = TestBed.inject(ScreenCalls);
  });

  const answered = (answer: ApiResponse) => () => Promise.resolve(answer);
  const failed = (status: number, body: ApiResponse | null) => () =>
    Promise.reject(new ApiCallError(status, body));

  it.each<{
    name: string;
    call: () => Promise<ApiResponse>;
    alsoValor?: boolean;
    expected: Partial<CallOutcome<unknown>>;
  }>([
    { name: 'value 1', call: answered({ value: 1 }), expected: { kind: 'accepted' } },
    { name: 'value "1"', call: answered({ value: ' 1' }), expected: { kind: 'accepted' } },
    {
      name: 'value true',
      call: answered({ value: true as never }),
      expected: { kind: 'accepted' },
    },
    {
      name: 'valor 1 where only value counts',
      call: answered({ valor: 1 }),
      expected: { kind: 'refused', code: null, message: null },
    },
    {
      name: 'valor 1 where valor counts too',
      call: answered({ valor: 1 }),
      alsoValor: true,
      expected: { kind: 'accepted' },
    },
    {
      name: 'value 2 with a message',
      call: answered({ value: 2, msg: 'No disponible' }),
      expected: { kind: 'refused', code: 2, message: 'No disponible' },
    },
    {
      name: 'an answer with a blank message and no code',
      call: answered({ msg: '  ' }),
      expected: { kind: 'refused', code: null, message: null },
    },
    {
      name: 'an error status with an envelope',
      call: failed(422, { value: '0', msg: 'Datos', errors: { phone: ['Malo'] } }),
      expected: { kind: 'failed', code: 0, message: 'Datos' },
    },
    {
      name: 'an error status with valor 3, where valor counts',
      call: failed(409, { valor: 3 }),
      alsoValor: true,
      expected: { kind: 'failed', code: 3, message: null },
    },
    {
      name: 'no answer',
      call: failed(0, null),
      expected: { kind: 'failed', body: null, code: null, message: null },
    },
    {
      name: 'a call that throws before it starts',
      call: () => {
        throw new Error('no body');
      },
      expected: { kind: 'failed', body: null, code: null },
    },
  ])('reads $name', async ({ call, alsoValor, expected }) => {
    const outcome = await calls.run(call, { alsoValor });
    expect(outcome).toMatchObject(expected);
    expect(messages.overlaysUp).toBe(0);
  });

  it('runs the outcome step while its overlay is up, and answers once the overlay has gone', async () => {
    const outcome = await calls.run(answered({ value: 1 }), {
      overlayText: 'Espere..',
      whileOverlayUp: async ({ kind }) => {
        await Promise.resolve();
        messages.log.push(`step:${kind}`);
      },
    });
    messages.log.push(`outcome:${outcome.kind}`);
    expect(messages.log).toEqual([
      'overlay:show Espere..',
      'step:accepted',
      'overlay:dismiss',
      'outcome:accepted',
    ]);
  });

  it('takes its overlay down when the outcome step throws, and lets the failure through', async () => {
    const step = calls.run(answered({ value: 1 }), {
      whileOverlayUp: () => Promise.reject(new Error('toast failed')),
    });
    await expect(step).rejects.toThrow('toast failed');
    expect(messages.log).toEqual(['overlay:show', 'overlay:dismiss']);
  });

  it('makes the call without an overlay that cannot be shown, and survives one that cannot go', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(messages, 'blockingOverlay').mockRejectedValueOnce(new Error('no loading'));
    const call = vi.fn(answered({ value: 2 }));
    await expect(calls.run(call)).resolves.toMatchObject({ kind: 'refused', code: 2 });
    expect(call).toHaveBeenCalledTimes(1);

    vi.spyOn(messages, 'blockingOverlay').mockResolvedValueOnce({
      dismiss: () => Promise.reject(new Error('gone already')),
    });
    await expect(calls.run(answered({ value: 1 }))).resolves.toMatchObject({ kind: 'accepted' });
    errors.mockRestore();
  });
});

describe('saveFailureText', () => {
  const failure = (body: ApiResponse | null): FailedCall => ({
    kind: 'failed',
    failure: new ApiCallError(body ? 422 : 0, body),
    body,
    code: body?.value === undefined ? null : (Number(body.value) as FailedCall['code']),
    message: body?.msg ?? null,
  });

  it.each<[string, ApiResponse | null, string | null]>([
    ['refused: the screen’s own text', { value: 2, msg: 'del servidor' }, 'No se guardó'],
    ['invalid data: the first field’s message', { value: 0, errors: { a: ['A mal'] } }, 'A mal'],
    ['invalid data naming no field: nothing', { value: 0, msg: 'del servidor' }, null],
    ['another code: the service’s message', { value: 3, msg: 'del servidor' }, 'del servidor'],
    ['no answer: the fallback', null, 'Error 102'],
  ])('%s', (_name, body, expected) => {
    expect(saveFailureText(failure(body), 'No se guardó', 'Error 102')).toBe(expected);
  });
});
