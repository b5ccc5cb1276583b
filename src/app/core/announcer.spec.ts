import { TestBed } from '@angular/core/testing';
import { ANNOUNCE_DELAY_MS, Announcer } from './announcer';

describe('Announcer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('[data-announcer]').forEach((region) => region.remove());
  });

  const region = (politeness: string) =>
    document.querySelector<HTMLElement>(`[data-announcer="${politeness}"]`);

  it('writes each text into its live region a moment after emptying it', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.announce('Nueva solicitud', 'assertive');
    expect(region('assertive')?.getAttribute('aria-live')).toBe('assertive');
    expect(region('assertive')?.textContent).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region('assertive')?.textContent).toBe('Nueva solicitud');

    // The same text again is emptied first, so the reader hears it again.
    announcer.announce('Nueva solicitud', 'assertive');
    expect(region('assertive')?.textContent).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region('assertive')?.textContent).toBe('Nueva solicitud');
    expect(document.querySelectorAll('[data-announcer="assertive"]')).toHaveLength(1);
  });

  it('a later text replaces one not yet written; the regions are apart', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.announce('primero');
    announcer.announce('segundo');
    announcer.announce('urgente', 'assertive');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region('polite')?.textContent).toBe('segundo');
    expect(region('assertive')?.textContent).toBe('urgente');
  });
});
