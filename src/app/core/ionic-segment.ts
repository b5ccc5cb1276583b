import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { IonSegment as IonSegmentElement } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

// Defined as this code loads, as the toolkit's own bindings do.
defineCustomElement();

/**
 * `<ion-segment>`: the toolkit's segment control, its chosen `value` bound, its "ionChange"
 * listened to as a plain event.
 *
 * Bound here rather than through the toolkit's Angular `IonSegment`, which is also a form
 * control: its value accessor brings `@angular/forms` into every screen that shows a segment
 * (the home), which uses no form.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own element
  selector: 'ion-segment',
})
export class IonicSegment {
  readonly value = input<IonSegmentElement['value']>(undefined);

  constructor() {
    const segment = inject<ElementRef<IonSegmentElement>>(ElementRef).nativeElement;
    effect(() => (segment.value = this.value()));
  }
}
