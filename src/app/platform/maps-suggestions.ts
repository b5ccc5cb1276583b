import { LatLng, PlaceChoice } from './maps';
import { Unsubscribe } from './shell';

/** One suggestion of a place search; `choose` gives the place, with its location when known. */
export interface PlaceSuggestion {
  label: string;
  detail?: string;
  /** What the input shows once chosen; the label when not given. */
  value?: string;
  choose(): PlaceChoice | Promise<PlaceChoice>;
}

/** The suggestions for a typed text; an empty list hides the list. */
export type SuggestionSource = (text: string) => Promise<PlaceSuggestion[]>;

const LIST_STYLE = [
  'position:fixed',
  'z-index:100000',
  'margin:0',
  'padding:0',
  'list-style:none',
  'background:#fff',
  'color:#222',
  'border:1px solid #ccc',
  'border-top:0',
  'box-shadow:0 2px 6px rgba(0,0,0,.3)',
  'font:14px/1.3 sans-serif',
  'max-height:50vh',
  'overflow-y:auto',
].join(';');
const ITEM_STYLE = 'padding:10px 12px;cursor:pointer;border-top:1px solid #eee';
const ACTIVE_BACKGROUND = '#e8eefc';

/** Numbers the lists, so that each input names its own list and options by id. */
let listsMade = 0;

/** The input's part in an ARIA combobox whose popup is the list. */
const COMBOBOX_ATTRIBUTES = ['role', 'aria-autocomplete', 'aria-expanded', 'aria-controls'];

/**
 * Shows the source's suggestions in a list under the input, as the maps service's own place
 * search does. Choosing one (tap, or arrows and Enter) fills the input and hands the place to
 * the listener; Enter without a chosen suggestion hands over the typed text without location.
 * Answers for an older text than the one in the input are dropped. The input becomes an ARIA
 * combobox of the list: a screen reader hears whether the list is open and which suggestion the
 * arrows are on, while the focus stays in the input.
 */
export function attachSuggestionList(
  input: HTMLInputElement,
  source: SuggestionSource,
  listener: (place: PlaceChoice) => void,
): Unsubscribe {
  const doc = input.ownerDocument;
  const list = doc.createElement('ul');
  list.className = 'place-suggestions';
  list.id = `place-suggestions-${++listsMade}`;
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Sugerencias');
  list.style.cssText = LIST_STYLE;
  list.hidden = true;
  let shown: PlaceSuggestion[] = [];
  let active = -1;
  let asked = 0;
  let attached = true;

  const hide = () => {
    list.hidden = true;
    list.replaceChildren();
    shown = [];
    active = -1;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };

  const highlight = (index: number) => {
    active = index;
    list.childNodes.forEach((node, i) => {
      const item = node as HTMLElement;
      item.style.background = i === index ? ACTIVE_BACKGROUND : '';
      item.setAttribute('aria-selected', String(i === index));
      if (i === index) item.scrollIntoView?.({ block: 'nearest' });
    });
    if (index >= 0) input.setAttribute('aria-activedescendant', `${list.id}-${index}`);
    else input.removeAttribute('aria-activedescendant');
  };

  const render = (suggestions: PlaceSuggestion[]) => {
    if (!suggestions.length) {
      hide();
      return;
    }
    shown = suggestions;
    active = -1;
    list.replaceChildren(
      ...suggestions.map((suggestion, index) => {
        const item = doc.createElement('li');
        item.className = 'place-suggestions__item';
        item.id = `${list.id}-${index}`;
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', 'false');
        item.setAttribute('data-place-name', suggestion.label);
        item.style.cssText = ITEM_STYLE;
        item.textContent = suggestion.label;
        if (suggestion.detail) {
          const detail = doc.createElement('small');
          detail.textContent = ` ${suggestion.detail}`;
          // Dark enough to read on the highlighted row too (4.5:1 and more).
          detail.style.color = '#595959';
          item.append(detail);
        }
        item.addEventListener('pointerdown', (event) => {
          // Keeps the focus in the input, so its blur does not close the list first.
          event.preventDefault();
          choose(index);
        });
        return item;
      }),
    );
    const box = input.getBoundingClientRect();
    list.style.left = `${box.left}px`;
    list.style.top = `${box.bottom}px`;
    list.style.width = `${Math.max(box.width, 200)}px`;
    if (!list.isConnected) doc.body.append(list);
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    input.removeAttribute('aria-activedescendant');
  };

  const hand = (place: PlaceChoice) => {
    if (attached) listener(place);
  };

  const choose = (index: number) => {
    const suggestion = shown[index];
    if (!suggestion) return;
    asked++;
    hide();
    input.value = suggestion.value ?? suggestion.label;
    let place: PlaceChoice | Promise<PlaceChoice>;
    try {
      place = suggestion.choose();
    } catch {
      hand({ name: suggestion.label });
      return;
    }
    if (place instanceof Promise) {
      place.then(hand, () => hand({ name: suggestion.label }));
    } else {
      hand(place);
    }
  };

  const onInput = () => {
    const text = input.value.trim();
    const ask = ++asked;
    if (!text) {
      hide();
      return;
    }
    source(text).then(
      (suggestions) => {
        if (attached && ask === asked) render(suggestions);
      },
      () => {
        if (attached && ask === asked) hide();
      },
    );
  };

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (!shown.length) return;
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Cycles through the suggestions and back to the typed text (-1).
      let next = active + step;
      if (next >= shown.length) next = -1;
      if (next < -1) next = shown.length - 1;
      highlight(next);
    } else if (event.key === 'Enter') {
      if (active >= 0) {
        choose(active);
      } else {
        asked++;
        hide();
        hand({ name: input.value });
      }
    } else if (event.key === 'Escape') {
      asked++;
      hide();
    }
  };

  const onBlur = () => {
    asked++;
    hide();
  };

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKeydown);
  input.addEventListener('blur', onBlur);
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', list.id);
  // In the page from the start, hidden, so that the input's aria-controls names an element.
  doc.body.append(list);

  return () => {
    if (!attached) return;
    attached = false;
    input.removeEventListener('input', onInput);
    input.removeEventListener('keydown', onKeydown);
    input.removeEventListener('blur', onBlur);
    for (const name of [...COMBOBOX_ATTRIBUTES, 'aria-activedescendant']) {
      input.removeAttribute(name);
    }
    list.remove();
  };
}

/** A well-known place offered when no place search service is set. */
export interface KnownPlace {
  name: string;
  area: string;
  location: LatLng;
}

export const KNOWN_PLACES: readonly KnownPlace[] = [
  {
    name: 'Plaza Bolívar de Caracas',
    area: 'El Centro, Caracas',
    location: { lat: 10.50606, lng: -66.91463 },
  },
  {
    name: 'Plaza Venezuela',
    area: 'Los Caobos, Caracas',
    location: { lat: 10.49944, lng: -66.8875 },
  },
  {
    name: 'Universidad Central de Venezuela',
    area: 'Los Chaguaramos, Caracas',
    location: { lat: 10.49056, lng: -66.89028 },
  },
  {
    name: 'Estación Chacaíto',
    area: 'Chacaíto, Caracas',
    location: { lat: 10.49176, lng: -66.86836 },
  },
  {
    name: 'Centro Sambil Caracas',
    area: 'Chacao, Caracas',
    location: { lat: 10.48972, lng: -66.85417 },
  },
  { name: 'Plaza Altamira', area: 'Altamira, Caracas', location: { lat: 10.49616, lng: -66.8493 } },
  { name: 'Parque del Este', area: 'Sebucán, Caracas', location: { lat: 10.4975, lng: -66.83389 } },
  { name: 'Las Mercedes', area: 'Baruta, Caracas', location: { lat: 10.48194, lng: -66.85917 } },
  {
    name: 'Teleférico Warairarepano',
    area: 'Maripérez, Caracas',
    location: { lat: 10.50917, lng: -66.87278 },
  },
];

const MAX_SUGGESTIONS = 5;

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The known places whose name or area holds every typed word, accents and case aside. */
export function matchKnownPlaces(text: string): KnownPlace[] {
  const words = folded(text).split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  return KNOWN_PLACES.filter((place) => {
    const haystack = folded(`${place.name} ${place.area}`);
    return words.every((word) => haystack.includes(word));
  }).slice(0, MAX_SUGGESTIONS);
}
