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
import { messageOf } from '../../api/records';
import { ScreenCalls } from '../../api/screen-call';
import { UiMessages } from '../../core/messages';
import { RECOVERY_MESSAGES } from '../field-messages';
import { FormField } from '../form-field/form-field';
import { watchForm } from '../form-state';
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
  private readonly calls = inject(ScreenCalls);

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
    const outcome = await this.calls.run(() => this.auth.recoverPassword(body), {
      whileOverlayUp: () => {
        this.sending = false;
      },
    });
    if (outcome.kind === 'failed') {
      await this.messages.toast(outcome.message ?? ERROR_102_CONNECTION);
    } else if (outcome.kind === 'refused') {
      await this.messages.toast(outcome.message ?? ERROR_101);
    } else {
      const msg = messageOf(outcome.answer);
      if (msg) await this.messages.toast(msg);
    }
  }
}
