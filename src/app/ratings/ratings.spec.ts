/*
 * Drives the `Ratings` dialog on its establishment and client faces with fake orders and messages,
 * and then the `StarRating` control by itself. `open` fills the shared `doubles`, `fixture` and
 * `dialog`, so it has to run before the helpers that read them. A test sets `ratingAnswer`, calls
 * the dialog's send method and compares the message log, where the order of overlay, modal and
 * toast entries matters. Other cases hold an answer or a toast open to check what a tap does in
 * between.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RATING_REQUIRED, Ratings } from './ratings';
import { ERROR_102_CONNECTION as ERROR_102 } from '../core/texts';
import { StarRating } from './star-rating/star-rating';
import {
  dispatchDoubles,
  dispatchProviders,
  DispatchDoubles,
  settle,
} from '../dispatch/testing/dispatch-bed';
import { failedCall } from '../dispatch/testing/fake-orders';
import { order } from '../dispatch/testing/fixtures';
import { ApiResponse } from '../api/records';
import { ApiCallError } from '../api/api-client';

describe('rating dialog', () => {
  let doubles: DispatchDoubles;
  let fixture: ComponentFixture<Ratings>;
  let dialog: Ratings;

  // Both inputs are set before the first `whenStable`, so the dialog first renders with its order
  // and face. Tests that give no data get `order()`, the order behind the 501 they expect in the
  // calls.
  async function open(segment: string, data: unknown = order()): Promise<void> {
    doubles = dispatchDoubles();
    TestBed.configureTestingModule({ providers: dispatchProviders(doubles) });
    fixture = TestBed.createComponent(Ratings);
    fixture.componentRef.setInput('data', data);
    fixture.componentRef.setInput('segment', segment);
    dialog = fixture.componentInstance;
    await fixture.whenStable();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const log = () => doubles.messages.log;
  const icons = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon')].map(
      (icon) => (icon as HTMLElement & { name?: string }).name,
    );

  describe('establishment face', () => {
    beforeEach(() => open('establishment'));

    it('shows the question and the two thumbs, nothing chosen', () => {
      expect(text()).toContain('¿Que te parecio el servicio del establecimiento?');
      expect(text()).toContain('Envia tu calificación');
      expect(text()).not.toContain('¿Que te parecio la entrega?');
      expect(icons()).toEqual(['thumbs-up-outline', 'thumbs-down-outline']);
    });

    // A tap on the chosen thumb clears it, and a tap on the other one moves the choice, so both
    // are never on together. Three taps on "bad" go on, off, on and end with it chosen.
    it.each([
      [['good'], true, false],
      [['good', 'good'], false, false],
      [['good', 'bad'], false, true],
      [['bad', 'good'], true, false],
      [['bad', 'bad', 'bad'], false, true],
    ] as const)('taps %j leave good %s, bad %s', async (taps, good, bad) => {
      for (const tap of taps) {
        if (tap === 'good') dialog.setGood();
        else dialog.setBad();
      }
      // The signals change at once, but the icons follow only after the next render.
      await fixture.whenStable();
      expect([dialog.good(), dialog.bad()]).toEqual([good, bad]);
      expect(icons()).toEqual([
        good ? 'thumbs-up' : 'thumbs-up-outline',
        bad ? 'thumbs-down' : 'thumbs-down-outline',
      ]);
    });

    it('refuses to send without a choice', async () => {
      // Two taps choose and clear again, so the refusal is tested on a cleared choice, not just an
      // untouched dialog.
      dialog.setGood();
      dialog.setGood();
      await dialog.rateEstablishment();
      // The log holds the toast alone: the check comes before the overlay is shown.
      expect(log()).toEqual([`toast:${RATING_REQUIRED}`]);
      expect(doubles.orders.rateEstablishment).not.toHaveBeenCalled();
    });

    it.each([
      ['thumbs up', 'good'],
      ['thumbs down', 'bad'],
    ] as const)('%s sends "%s" for the order and closes on success', async (_, sent) => {
      if (sent === 'good') dialog.setGood();
      else dialog.setBad();
      doubles.orders.ratingAnswer = { value: 1, msg: 'Gracias.' };
      await dialog.rateEstablishment();
      expect(doubles.orders.rateEstablishment).toHaveBeenCalledWith(
        { d_to_establishment_rating: sent },
        501,
      );
      // The dialog closes before the toast is shown, and the overlay is gone before either.
      expect(log()).toEqual(['overlay:show', 'overlay:dismiss', 'modal:close', 'toast:Gracias.']);
    });
  });

  describe('outcomes', () => {
    // Each entry gives the answer and the toast expected for it. A `msg` is shown whether it comes
    // in an answer or in a failed call; without one the general connection text is used, even when
    // the answer carries `errors`. An answer of 2 is not a success here.
    const outcomes: [string, ApiResponse | ApiCallError, string][] = [
      ['an answer 2 with msg', { value: 2, msg: 'Ya calificaste.' }, 'Ya calificaste.'],
      ['an answer 0 without msg', { value: 0, errors: { x: ['y'] } }, ERROR_102],
      ['a failure with msg', failedCall(422, { value: 0, msg: 'Inválido.' }), 'Inválido.'],
      ['a failure without body', failedCall(0), ERROR_102],
    ];

    it.each(outcomes)(
      '%s: the toast after the overlay, and the dialog stays',
      async (_, answer, toast) => {
        await open('establishment');
        dialog.setBad();
        doubles.orders.ratingAnswer = answer;
        await dialog.rateEstablishment();
        expect(log()).toEqual(['overlay:show', 'overlay:dismiss', `toast:${toast}`]);
        // The choice survives the failure, so the courier can send it again without choosing anew.
        expect(dialog.bad()).toBe(true);
      },
    );

    it('a success without msg closes without an empty toast', async () => {
      await open('client');
      // The code arrives as text and must count as success just like the number 1.
      doubles.orders.ratingAnswer = { value: '1' };
      await dialog.rateClient();
      expect(log()).toEqual(['overlay:show', 'overlay:dismiss', 'modal:close']);
    });

    // Adds the success case for the overlay test below, which must hold for both ways a call can
    // end. That test does not use the toast text.
    const withSuccess: typeof outcomes = [
      ['an answer 1', { value: 1, msg: 'Gracias.' }, 'Gracias.'],
      ...outcomes,
    ];

    it.each(withSuccess)(
      "%s while another overlay came up over the call: only the dialog's own goes",
      async (_, answer) => {
        await open('establishment');
        dialog.setGood();
        let answerCall!: () => void;
        // Holds the call open until the test calls `answerCall`, which then resolves or rejects it
        // with the case's answer.
        doubles.orders.rateEstablishment.mockImplementationOnce(
          () =>
            new Promise<ApiResponse>((resolve, reject) => {
              answerCall = () =>
                answer instanceof ApiCallError ? reject(answer) : resolve(answer);
            }),
        );
        const sending = dialog.rateEstablishment();
        // `answerCall` is assigned only once the order call is made, so the test must wait for
        // that before using it.
        await vi.waitFor(() => expect(doubles.orders.rateEstablishment).toHaveBeenCalled());
        // The home screen's fetch after a "connected" covers the dialog's overlay meanwhile.
        const fetch = await doubles.messages.blockingOverlay('Cargando información.');
        answerCall();
        await sending;
        // The dialog must dismiss the overlay it opened itself, not whichever is on top; taking
        // the top one would remove the fetch's overlay.
        expect(doubles.messages.overlaysShown()).toEqual(['Cargando información.']);
        await fetch.dismiss();
        expect(doubles.messages.overlaysUp).toBe(0);
      },
    );

    // After a refusal the dialog must accept a new tap before the toast has finished coming in,
    // giving 2 calls. After an accepted rating it must stay locked while it closes, giving 1.
    it.each([
      ['a refusal: "Calificar" sends again', failedCall(0), 2],
      ['an accepted rating: the closing dialog sends nothing more', { value: 1 }, 1],
    ] as const)('a tap while the toast is still coming in, after %s', async (_, answer, calls) => {
      await open('client');
      doubles.orders.ratingAnswer = answer;
      let shown!: () => void;
      // One promise stands for both the toast and the closing, so neither finishes until `shown`
      // is called. The executor runs at once, which means `shown` is set before it is used.
      const entrance = new Promise<void>((resolve) => (shown = resolve));
      vi.spyOn(doubles.messages, 'toast').mockReturnValue(entrance);
      vi.spyOn(doubles.messages, 'closeModal').mockReturnValue(entrance);
      const first = dialog.rateClient();
      // Lets the first tap get through its call and reach the held toast or closing before the
      // second tap comes.
      await settle();
      const second = dialog.rateClient();
      await settle();
      shown();
      await Promise.all([first, second]);
      expect(doubles.orders.rateClient).toHaveBeenCalledTimes(calls);
    });

    it('a second tap while the call runs sends one rating', async () => {
      await open('establishment');
      dialog.setGood();
      // The second call starts while the first is still waiting, so it has to be turned away
      // before any answer has come.
      await Promise.all([dialog.rateEstablishment(), dialog.rateEstablishment()]);
      expect(doubles.orders.rateEstablishment).toHaveBeenCalledTimes(1);
    });

    it('"Omitir" closes without a call', async () => {
      await open('client');
      await dialog.closeModal();
      expect(log()).toEqual(['modal:close']);
      expect(doubles.orders.rateClient).not.toHaveBeenCalled();
    });
  });

  describe('client face', () => {
    beforeEach(() => open('client'));

    // Queries afresh on each call, so the tests see the buttons as they are after the latest
    // render.
    const stars = () => [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.star'),
    ];
    // Counts only the exact name "star", the filled icon.
    const lit = () => icons().filter((name) => name === 'star').length;

    it('opens with one lit star of five, and sends that one star without a tap', async () => {
      expect(text()).toContain('¿Que te parecio la entrega?');
      expect(stars()).toHaveLength(5);
      expect(lit()).toBe(1);
      // The expected body has no comment key: a comment field nobody touched is left out.
      await dialog.rateClient();
      expect(doubles.orders.rateClient).toHaveBeenCalledWith({ d_to_client_rating: 1 }, 501);
    });

    it('the third star lights three and stores 3; the first afterwards stores 1', async () => {
      // The list counts from 0, so index 2 is the third star and stores 3.
      stars()[2].click();
      await fixture.whenStable();
      expect(lit()).toBe(3);
      expect(dialog.d_to_client_rating()).toBe(3);
      stars()[0].click();
      await fixture.whenStable();
      expect(lit()).toBe(1);
      expect(dialog.d_to_client_rating()).toBe(1);
    });

    it.each([
      ['a typed comment goes along', 'Muy amable', { d_to_client_comment: 'Muy amable' }],
      ['a comment typed and erased goes as empty', '', { d_to_client_comment: '' }],
    ])('%s', async (_, comment, extra) => {
      stars()[4].click();
      dialog.d_to_client_comment.setValue('borrador');
      // `setValue` from code does not mark a control as dirty the way typing does, so the test
      // does it. That mark makes an erased comment go out as an empty string instead of being left
      // out.
      dialog.d_to_client_comment.markAsDirty();
      dialog.d_to_client_comment.setValue(comment);
      await dialog.rateClient();
      expect(doubles.orders.rateClient).toHaveBeenCalledWith(
        { d_to_client_rating: 5, ...extra },
        501,
      );
    });
  });

  it('each opening starts afresh', async () => {
    await open('establishment');
    dialog.setGood();
    // The first dialog still exists with its thumb up, so a choice shared between instances would
    // show in this second one.
    const again = TestBed.createComponent(Ratings);
    again.componentRef.setInput('data', order());
    again.componentRef.setInput('segment', 'establishment');
    await again.whenStable();
    expect([again.componentInstance.good(), again.componentInstance.bad()]).toEqual([false, false]);
  });

  describe('the star control by keyboard', () => {
    async function starsAt(start: number, readonly = false) {
      TestBed.configureTestingModule({});
      const control = TestBed.createComponent(StarRating);
      control.componentRef.setInput('rating', start);
      control.componentRef.setInput('readonly', readonly);
      // An element takes focus only when it is attached to the document, and the tests check
      // `activeElement`.
      document.body.append(control.nativeElement as HTMLElement);
      await control.whenStable();
      const buttons = [
        ...(control.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button'),
      ];
      const press = async (key: string) => {
        // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
        // would stay false. It bubbles so that a listener on a parent element receives it too.
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        // The key goes to the button of the current rating: with 3 stars that is index 2.
        buttons[control.componentInstance.rating() - 1].dispatchEvent(event);
        await control.whenStable();
        return event.defaultPrevented;
      };
      // Returns star numbers counted from 1, to compare directly with a rating.
      const tabStops = () =>
        buttons.filter((b) => b.tabIndex === 0).map((b) => buttons.indexOf(b) + 1);
      return { control, buttons, press, tabStops };
    }

    // Right and down add a star, left and up take one away, and both wrap around: from 5 to 1 and
    // from 1 to 5. Home and End go to the two ends.
    it.each([
      [3, 'ArrowRight', 4],
      [3, 'ArrowDown', 4],
      [3, 'ArrowLeft', 2],
      [3, 'ArrowUp', 2],
      [5, 'ArrowRight', 1],
      [1, 'ArrowLeft', 5],
      [3, 'Home', 1],
      [2, 'End', 5],
    ])(
      'from %i stars, %s chooses %i, focuses it and makes it the one tab stop',
      async (start, key, to) => {
        const { control, buttons, press, tabStops } = await starsAt(start);
        expect(tabStops()).toEqual([start]);
        expect(await press(key)).toBe(true);
        expect(control.componentInstance.rating()).toBe(to);
        expect(document.activeElement).toBe(buttons[to - 1]);
        expect(tabStops()).toEqual([to]);
        // Only the chosen star is checked, not those below it: for 4 the list is false, false,
        // false, true, false.
        expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(
          buttons.map((_, i) => String(i + 1 === to)),
        );
        control.destroy();
      },
    );

    it.each([
      ['leaves another key to the page', 'a', false],
      ['moves nothing while read-only', 'ArrowRight', true],
    ])('%s', async (_, key, readonly) => {
      const { control, press } = await starsAt(2, readonly);
      // False means the key press was not cancelled, so the page can still act on it, for example
      // by scrolling.
      expect(await press(key)).toBe(false);
      expect(control.componentInstance.rating()).toBe(2);
      control.destroy();
    });
  });

  it('the star control cannot be tapped to zero and reports nothing when read-only', async () => {
    TestBed.configureTestingModule({});
    // No `rating` input is set here, so the control starts from its own default, which the last
    // check expects to be 1.
    const stars = TestBed.createComponent(StarRating);
    const reported: number[] = [];
    stars.componentInstance.rating.subscribe((n) => reported.push(n));
    stars.componentRef.setInput('readonly', true);
    await stars.whenStable();
    (stars.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(reported).toEqual([]);
    expect(stars.componentInstance.rating()).toBe(1);
  });
});
