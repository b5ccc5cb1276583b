import { ChangeDetectionStrategy, Component, computed, input, viewChild } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { scan, startWith, switchMap } from 'rxjs';
import { IonicInput } from '../../core/ionic-input';
import { RuleMessage, shownMessages } from '../field-messages';

/** The kinds of text an account field takes. */
export type FieldType = 'text' | 'email' | 'tel' | 'password';

/** The phone keyboard each kind asks for; the others keep the plain one. */
const INPUT_MODES: Record<FieldType, 'email' | 'tel' | undefined> = {
  text: undefined,
  email: 'email',
  tel: 'tel',
  password: undefined,
};

/**
 * app-form-field: one field of an account form (icon, input) with the messages of its failing
 * rules below it. It sits inside the screen's `ion-list`; what it is given as content goes to
 * the input's end slot (the sign-in's show/hide-password button).
 */
@Component({
  selector: 'app-form-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonicInput],
  templateUrl: './form-field.html',
  styleUrl: './form-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormField {
  readonly icon = input.required<string>();
  readonly type = input<FieldType>('text');
  /** Both the placeholder and the name a screen reader gives the field. */
  readonly label = input.required<string>();
  /**
   * Shows the label above the field, wrapping as long as it is, in place of the placeholder:
   * a long placeholder is cut at the field's end once the text is large.
   */
  readonly labelShown = input(false);
  readonly control = input.required<FormControl<string>>();
  readonly rules = input<readonly RuleMessage[]>([]);

  protected readonly inputMode = computed(() => INPUT_MODES[this.type()]);

  /**
   * Moves on every change of the current control (value, validity, dirty, touched, reset), so
   * that a change made in code after an awaited call redraws the messages too.
   */
  private readonly controlRevision = toSignal(
    toObservable(this.control).pipe(
      switchMap((control) => control.events.pipe(startWith(null))),
      scan((count) => count + 1, 0),
    ),
    { initialValue: 0 },
  );

  protected readonly messages = computed(() => {
    this.controlRevision();
    return shownMessages(this.control(), this.rules());
  });

  private readonly ionInput = viewChild.required(IonicInput);

  /** The native text input inside the field, for a screen that puts its cursor back. */
  inputElement(): Promise<HTMLInputElement> {
    return this.ionInput().inputElement();
  }
}
