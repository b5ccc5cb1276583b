/*
 * Runs attachSuggestionList on a real input in the document and checks what the list shows and
 * what the listener receives. Each test attaches the list with a source of its own, sets the
 * input's value and fires `input`, lets the promise callbacks run, then reads the page. The input
 * and the listener mock are made anew before each test, while `detach` must be assigned by the
 * test itself, because the cleanup calls it unconditionally.
 */
import { PlaceChoice } from './maps';
import { PlaceSuggestion, attachSuggestionList } from './maps-suggestions';

/** A source whose answers the test releases one by one, in any order. */
function heldSource() {
  // In call order, so `asked[0]` belongs to the first text typed; `answer` is the promise's own
  // resolve function.
  const asked: { text: string; answer: (list: PlaceSuggestion[]) => void }[] = [];
  const source = (text: string) =>
    new Promise<PlaceSuggestion[]>((resolve) => asked.push({ text, answer: resolve }));
  return { asked, source };
}

const suggestion = (label: string, choose: PlaceSuggestion['choose']): PlaceSuggestion => ({
  label,
  choose,
});

describe('place suggestion list', () => {
  let input: HTMLInputElement;
  let chosen: ReturnType<typeof vi.fn<(place: PlaceChoice) => void>>;
  let detach: () => void;

  beforeEach(() => {
    input = document.createElement('input');
    document.body.append(input);
    chosen = vi.fn<(place: PlaceChoice) => void>();
  });

  afterEach(() => {
    // Takes the list out of the body; `shown()` searches the whole document, so a list left behind
    // would leak its items into the next test.
    detach();
    input.remove();
  });

  // Setting `value` from a script fires no event, so `input` is dispatched by hand, after the
  // value, which the handler reads.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  // Reads the data attribute, which holds the label alone, whereas an item's text would also
  // include any detail.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.place-suggestions__item')].map(
      (item) => item.dataset['placeName'],
    );
  // A timer callback runs after the pending promise callbacks, so an answer already given has been
  // rendered or dropped by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('drops an answer for an older text that comes after the newer one', async () => {
    const { asked, source } = heldSource();
    detach = attachSuggestionList(input, source, chosen);
    type('pla');
    type('plaza');
    asked[1].answer([suggestion('Plaza Venezuela', () => ({ name: 'Plaza Venezuela' }))]);
    await flush();
    // This answer belongs to request 1 while the counter stands at 2, so it is not rendered.
    asked[0].answer([suggestion('Playa Grande', () => ({ name: 'Playa Grande' }))]);
    await flush();
    expect(asked.map((a) => a.text)).toEqual(['pla', 'plaza']);
    expect(shown()).toEqual(['Plaza Venezuela']);
  });

  it('closes the list on Escape, on leaving the field and on clearing it', async () => {
    const place = suggestion('Plaza Altamira', () => ({ name: 'Plaza Altamira' }));
    detach = attachSuggestionList(input, () => Promise.resolve([place]), chosen);
    // Each pass types again to reopen the list. All three ways hide it synchronously, hence no
    // flush after `close()`; the two spaces trim to an empty text, which hides the list without
    // asking the source.
    for (const close of [
      () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => input.dispatchEvent(new FocusEvent('blur')),
      () => type('  '),
    ]) {
      type('alta');
      await flush();
      expect(shown()).toEqual(['Plaza Altamira']);
      close();
      expect(shown()).toEqual([]);
    }
    expect(chosen).not.toHaveBeenCalled();
  });

  it('is a combobox of its list: open or not, and the suggestion the arrows are on', async () => {
    const places = ['Plaza Altamira', 'Plaza Venezuela'].map((name) =>
      suggestion(name, () => ({ name })),
    );
    detach = attachSuggestionList(input, () => Promise.resolve(places), chosen);
    // Found before anything is typed, because the list is in the body, hidden, from the moment it
    // is attached.
    const list = document.getElementById(input.getAttribute('aria-controls')!)!;
    const state = () => ({
      expanded: input.getAttribute('aria-expanded'),
      active: input.getAttribute('aria-activedescendant'),
      selected: [...list.querySelectorAll('[role="option"]')].map((o) =>
        o.getAttribute('aria-selected'),
      ),
    });
    const key = (name: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
    expect([input.getAttribute('role'), input.getAttribute('aria-autocomplete')]).toEqual([
      'combobox',
      'list',
    ]);
    expect([list.getAttribute('role'), list.hidden]).toEqual(['listbox', true]);
    expect(state()).toEqual({ expanded: 'false', active: null, selected: [] });

    type('plaza');
    await flush();
    expect(state()).toEqual({ expanded: 'true', active: null, selected: ['false', 'false'] });
    const ids = [...list.querySelectorAll('[role="option"]')].map((o) => o.id);
    key('ArrowDown');
    expect(state()).toEqual({ expanded: 'true', active: ids[0], selected: ['true', 'false'] });
    // From 0 the step up gives -1, the typed text itself, so no option is selected.
    key('ArrowUp');
    expect(state()).toEqual({ expanded: 'true', active: null, selected: ['false', 'false'] });
    // From -1 the step gives -2, which wraps to the last index, 2 - 1 = 1.
    key('ArrowUp');
    expect(state()).toEqual({ expanded: 'true', active: ids[1], selected: ['false', 'true'] });
    // Chooses index 1. `choose` returns a plain object here, not a promise, so the listener has
    // been called by the time the event returns.
    key('Enter');
    expect(state()).toEqual({ expanded: 'false', active: null, selected: [] });
    expect(chosen).toHaveBeenCalledWith({ name: 'Plaza Venezuela' });

    detach();
    expect(input.getAttribute('role')).toBeNull();
    expect(list.isConnected).toBe(false);
    // The list is detached already, but the cleanup after the test still calls this variable.
    detach = () => undefined;
  });

  it('fills the field with the suggestion’s value and waits for the place it resolves to', async () => {
    // Assigned only when `choose()` runs, so it can be called only after the pointerdown below.
    let release!: (place: PlaceChoice) => void;
    const place: PlaceSuggestion = {
      label: 'Sambil',
      value: 'Sambil, Av. Libertador, Caracas',
      choose: () => new Promise<PlaceChoice>((resolve) => (release = resolve)),
    };
    detach = attachSuggestionList(input, () => Promise.resolve([place]), chosen);
    type('sam');
    await flush();
    // Items listen for pointerdown, not click.
    document.querySelector('.place-suggestions__item')!.dispatchEvent(new Event('pointerdown'));
    expect(input.value).toBe('Sambil, Av. Libertador, Caracas');
    expect(chosen).not.toHaveBeenCalled();
    release({ location: { lat: 10.49, lng: -66.85 }, name: 'Sambil' });
    await flush();
    expect(chosen).toHaveBeenCalledExactlyOnceWith({
      location: { lat: 10.49, lng: -66.85 },
      name: 'Sambil',
    });
  });

  it('hands over a place that cannot be resolved by its name alone', async () => {
    // The rejected promise is made inside `choose`, so it gets its handler as soon as it exists.
    const place = suggestion('Sambil', () => Promise.reject(new Error('offline')));
    detach = attachSuggestionList(input, () => Promise.resolve([place]), chosen);
    type('sam');
    await flush();
    document.querySelector('.place-suggestions__item')!.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ name: 'Sambil' });
  });

  it('hides the list when the source fails, and keeps working for the next text', async () => {
    // Only the first call rejects; each later one gives the suggestion.
    const source = vi
      .fn<(text: string) => Promise<PlaceSuggestion[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([suggestion('Las Mercedes', () => ({ name: 'Las Mercedes' }))]);
    detach = attachSuggestionList(input, source, chosen);
    type('las');
    await flush();
    expect(shown()).toEqual([]);
    type('las m');
    await flush();
    expect(shown()).toEqual(['Las Mercedes']);
  });
});
