import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

// Defined as this code loads, as the toolkit's own bindings do.
defineCustomElement();

/**
 * `<ion-toggle>`: the toolkit's switch, its `checked` and `disabled` states bound, its "ionChange" listened to
 * as a plain event. Bound here rather than through the toolkit's Angular `IonToggle`, a form
 * control whose value accessor would bring `@angular/forms` into the home screen.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own element
  selector: 'ion-toggle',
})
export class IonicToggle {
  readonly checked = input(false);
  readonly disabled = input(false);

  constructor() {
    const toggle = inject<ElementRef<IonToggleElement>>(ElementRef).nativeElement;
    effect(() => (toggle.checked = this.checked()));
    effect(() => (toggle.disabled = this.disabled()));
  }
}
