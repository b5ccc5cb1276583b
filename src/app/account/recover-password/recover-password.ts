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
import { mail } from 'ionicons/icons';
import { AuthApi } from '../../api/auth-api';
import { failureBody } from '../../api/api-client';
import { ApiResponse, looseEquals, messageOf } from '../../api/records';
import { OverlayHandle, UiMessages } from '../../core/messages';
import { RECOVERY_MESSAGES } from '../field-messages';
import { FormField } from '../form-field/form-field';
import { watchForm } from '../form-state';
import { CallOutcome, outcomeOf } from '../call-outcome';
import { emailRules } from '../validators';
import { ERROR_101, ERROR_102_CONNECTION } from '../../core/texts';

/** app-recover-password: asks the service to send a password recovery e-mail. */
@Component({
  selector: 'app-recover-password',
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
  templateUrl: './recover-password.html',
  styleUrl: './recover-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoverPassword {
  private readonly auth = inject(AuthApi);
  private readonly messages = inject(UiMessages);

  readonly formRecoverPassword = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
  });
  protected readonly formState = watchForm(this.formRecoverPassword);
  protected readonly rules = RECOVERY_MESSAGES;
  private sending = false;

  constructor() {
    addIcons({ mail });
  }

  protected formValid(): boolean {
    this.formState();
    return this.formRecoverPassword.valid;
  }

  /** The address stays in the field whatever the answer, so the courier can ask again. */
  protected async recoverPassword(): Promise<void> {
    // One request at a time: a second tap while the call runs would send a second mail.
    if (this.formRecoverPassword.invalid || this.sending) return;
    const body = { email: this.formRecoverPassword.controls.email.value };
    this.sending = true;
    let overlay: OverlayHandle;
    let outcome: CallOutcome<ApiResponse>;
    try {
      overlay = await this.messages.blockingOverlay();
      outcome = await outcomeOf(this.auth.recoverPassword(body));
    } finally {
      this.sending = false;
    }
    await overlay.dismiss();
    if (!('answer' in outcome)) {
      await this.messages.toast(messageOf(failureBody(outcome.failure)) ?? ERROR_102_CONNECTION);
      return;
    }
    const msg = messageOf(outcome.answer);
    if (looseEquals(outcome.answer.value, 1)) {
      if (msg) await this.messages.toast(msg);
    } else {
      await this.messages.toast(msg ?? ERROR_101);
    }
  }
}
