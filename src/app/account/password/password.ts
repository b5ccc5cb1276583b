import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { OUTCOME, messageOf } from '../../api/records';
import { ScreenCalls } from '../../api/screen-call';
import { UserService } from '../../api/user';
import { UiMessages } from '../../core/messages';
import { MISMATCH_MESSAGE, PASSWORD_CHANGE_MESSAGES } from '../field-messages';
import { FormField } from '../form-field/form-field';
import { watchForm } from '../form-state';
import { checkPasswords, passwordRules } from '../validators';
import { ERROR_101, ERROR_102_CONNECTION } from '../../core/texts';

/** Refusals whose message the service words itself: refused data, refused, wrong password. */
const WORDED_REFUSALS: readonly (number | null)[] = [
  OUTCOME.invalidData,
  OUTCOME.refused,
  OUTCOME.callReason,
];

/** app-password: the courier replaces the password, given the current one. */
@Component({
  selector: 'app-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonButton,
    FormField,
  ],
  templateUrl: './password.html',
  styleUrl: './password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Password {
  private readonly users = inject(UserService);
  private readonly messages = inject(UiMessages);
  private readonly calls = inject(ScreenCalls);

  readonly updateForm = new FormGroup(
    {
      current_password: new FormControl('', { nonNullable: true, validators: passwordRules }),
      password: new FormControl('', { nonNullable: true, validators: passwordRules }),
      password_confirmation: new FormControl('', { nonNullable: true, validators: passwordRules }),
    },
    { validators: checkPasswords },
  );
  protected readonly formState = watchForm(this.updateForm);
  protected readonly rules = PASSWORD_CHANGE_MESSAGES;
  protected readonly mismatchMessage = MISMATCH_MESSAGE;
  private saving = false;

  constructor() {
    addIcons({ lockClosed });
  }

  /** The mismatch shows as soon as it holds, without waiting for the field to be left. */
  protected notSame(): boolean {
    this.formState();
    return this.updateForm.hasError('notSame');
  }

  protected formValid(): boolean {
    this.formState();
    return this.updateForm.valid;
  }

  /** Only a change the service accepts empties the form; the token and store stay as they are. */
  protected async updatePassword(): Promise<void> {
    // One change at a time: a second tap while the call runs would change the password twice.
    if (this.updateForm.invalid || this.saving) return;
    const body = this.updateForm.getRawValue();
    this.saving = true;
    const outcome = await this.calls.run(() => this.users.updatePassword(body), {
      whileOverlayUp: () => {
        this.saving = false;
      },
    });
    if (outcome.kind === 'failed') {
      const worded = WORDED_REFUSALS.includes(outcome.code);
      await this.messages.toast((worded ? outcome.message : null) ?? ERROR_102_CONNECTION);
      return;
    }
    if (outcome.kind === 'refused') {
      await this.messages.toast(ERROR_101);
      return;
    }
    this.updateForm.reset();
    const msg = messageOf(outcome.answer);
    if (msg) await this.messages.toast(msg);
  }
}
