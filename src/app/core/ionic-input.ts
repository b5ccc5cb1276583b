import {
  Directive,
  DoCheck,
  ElementRef,
  Injector,
  OnDestroy,
  effect,
  forwardRef,
  inject,
  input,
} from '@angular/core';
import {
  AbstractControl,
  ControlValueAccessor,
  NG_VALUE_ACCESSOR,
  NgControl,
} from '@angular/forms';
import type { IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { Subscription } from 'rxjs';

// Defined as this code loads, as the toolkit's own bindings do, so that every ion-input a
// template makes is already the toolkit's element when its properties are set.
defineCustomElement();

type InputType = IonInputElement['type'];
type InputMode = IonInputElement['inputmode'];

/** The status classes the toolkit's inputs and items draw (an invalid field's red line). */
const STATUS_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/**
 * `<ion-input>`: the toolkit's text input, with the properties the app sets and a form
 * control (`[formControl]`).
 *
 * The app binds it here rather than through the toolkit's Angular `IonInput`: that one extends a
 * value accessor kept in the toolkit's shared entry, which the root's router outlet imports
 * too, so using it put all of `@angular/forms` (9 kB gzip) into the first load, for every
 * screen, though only the account screens and the ratings need forms. It behaves as the
 * toolkit's: the value goes to the control on each keystroke ("ionInput"), leaving the field
 * marks it touched, a disabled control disables the field, and the control's status shows on
 * the field and its item as the toolkit's `ion-` classes.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own element
  selector: 'ion-input',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonicInput), multi: true },
  ],
  host: {
    '(ionInput)': 'changed($event.target)',
    '(ionBlur)': 'left($event.target)',
  },
})
export class IonicInput implements ControlValueAccessor, DoCheck, OnDestroy {
  // The toolkit's defaults, so that a field given none behaves as an unbound one.
  readonly type = input<InputType>('text');
  readonly inputmode = input<InputMode>(undefined);
  readonly clearOnEdit = input<boolean | undefined>(undefined);
  readonly placeholder = input<string | undefined>(undefined);

  private readonly field = inject<ElementRef<IonInputElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown;
  /** The form directive on this field, once found; its control may change. */
  private formDirective: NgControl | null = null;
  /** The control whose events redraw the status classes, and that subscription. */
  private watched: AbstractControl | null = null;
  private watching: Subscription | undefined;

  constructor() {
    // The toolkit's element takes these as properties; it redraws only for a changed one.
    effect(() => {
      this.field.type = this.type();
      this.field.inputmode = this.inputmode();
      this.field.clearOnEdit = this.clearOnEdit();
      this.field.placeholder = this.placeholder();
    });
  }

  /** The native text input inside the field (to put the cursor back, say). */
  inputElement(): Promise<HTMLInputElement> {
    return this.field.getInputElement();
  }

  writeValue(value: unknown): void {
    this.lastValue = value;
    this.field.value = value as IonInputElement['value'];
    this.showStatus();
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.field.disabled = disabled;
  }

  /**
   * Follows the control bound now: it is known only once the form directive has its input
   * (asking for it sooner would ask for this accessor again), and a screen may bind another.
   */
  ngDoCheck(): void {
    this.formDirective ??= this.injector.get(NgControl, null, { self: true });
    const control = this.formDirective?.control ?? null;
    if (control === this.watched) return;
    this.watching?.unsubscribe();
    this.watched = control;
    this.watching = control?.events.subscribe(() => this.showStatus());
    this.showStatus();
  }

  ngOnDestroy(): void {
    this.watching?.unsubscribe();
  }

  protected changed(target: EventTarget | null): void {
    if (target !== this.field) return;
    const value = this.field.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value == null ? '' : String(value));
    }
    this.showStatus();
  }

  protected left(target: EventTarget | null): void {
    if (target !== this.field) return;
    this.onTouched();
    this.showStatus();
  }

  /**
   * The form directives put `ng-` status classes on the field as the view is checked; the
   * toolkit reads them as `ion-` classes, on the field and on its item, in the next frame.
   * Each call asks for a frame of its own: one asked earlier may run before that check has put
   * the latest classes on, so the later one is what draws them.
   */
  private showStatus(): void {
    requestAnimationFrame(() => {
      const classes = [...this.field.classList]
        .filter((name) => name.startsWith('ng-'))
        .map((name) => `ion-${name.slice(3)}`);
      setStatus(this.field, classes);
      const item = this.field.closest('ion-item');
      if (item) {
        const value = this.field.value;
        const filled = value != null && String(value).length > 0;
        setStatus(item, filled ? [...classes, 'item-has-value'] : classes);
      }
    });
  }
}

function setStatus(element: Element, classes: string[]): void {
  element.classList.remove(...STATUS_CLASSES, 'item-has-value');
  element.classList.add(...classes);
}
