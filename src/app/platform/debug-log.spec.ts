import { debugLog, errorLog, redact } from './debug-log';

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

  describe('in a production build', () => {
    // Angular's development-mode flag, which a production build defines as false.
    beforeEach(() => vi.stubGlobal('ngDevMode', false));
    afterEach(() => vi.unstubAllGlobals());

    it('writes no debug line, so no answer with personal data reaches the log', () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      debugLog('api', { answer: { data: { user: { name: 'Ana', email: 'ana@x.test' } } } });
      debugLog('realtime');
      expect(debug).not.toHaveBeenCalled();
      debug.mockRestore();
    });

    it('still reports failures', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      errorLog('order', new Error('no answer'));
      expect(error).toHaveBeenCalledWith('[order] Error: ', 'Error: no answer');
      error.mockRestore();
    });
  });
});
