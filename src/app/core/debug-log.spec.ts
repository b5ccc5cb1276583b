import { debugLog, redact } from './debug-log';

describe('debug log', () => {
  it('blanks secrets at any depth', () => {
    expect(
      redact({
        value: 1,
        data: { token: 'abc', user: { id: 1, password: 'p' } },
        Authorization: 'Bearer abc',
      }),
    ).toEqual({
      value: 1,
      data: { token: '[hidden]', user: { id: 1, password: '[hidden]' } },
      Authorization: '[hidden]',
    });
  });

  it('writes bounded text, never the secret', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    debugLog('api', { data: { token: 'secret-token' }, note: 'x'.repeat(5000) });
    const written = debug.mock.calls[0].join(' ');
    expect(written).not.toContain('secret-token');
    expect(written.length).toBeLessThan(2100);
    debug.mockRestore();
  });
});
