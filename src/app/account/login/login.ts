import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, eye, eyeOff, lockClosed, mail, person } from 'ionicons/icons';
import { AuthApi, SignInData } from '../../api/auth-api';
import { ApiResponse, OUTCOME, User, activeVehicle, isRecord, messageOf } from '../../api/records';
import { ScreenCalls, saveFailureText } from '../../api/screen-call';
import { Session } from '../../core/session';
import { STORE_KEYS } from '../../core/store-keys';
import { UserService } from '../../api/user';
import { UiMessages } from '../../core/messages';
import { errorLog } from '../../platform/debug-log';
import { KeyValueStore } from '../../platform/store';
import { LOGIN_MESSAGES, REGISTRATION_MESSAGES } from '../field-messages';
import { FormField } from '../form-field/form-field';
import { watchForm } from '../form-state';
import { emailRules, maxChars, passwordRules, phoneRules } from '../validators';
import { ERROR_101, ERROR_102_LATER, ERROR_122 } from '../../core/texts';
import { OverlayFocus } from '../../core/announcer';

/** The panels under the segment control; only "login" is offered. */
export type LoginPanel = 'login' | 'signin';

const REGISTRATION_REFUSED = 'No se pudo registrar al usuario.';
const DATA_REFUSED = 'Error en los datos';

/**
 * Puts the cursor of `input` back where it was once the field has been redrawn (switching
 * between masked and plain text moves it to the end in some web views).
 */
export function keepCursor(input: HTMLInputElement, delayMs = 1): void {
  const position = input.selectionStart ?? input.value.length;
  input.focus();
  setTimeout(() => input.setSelectionRange(position, position), delayMs);
}

/** The user and token of an accepted sign-in or registration, or null when either is unusable. */
export function signInData(data: unknown): SignInData | null {
  if (!isRecord(data)) return null;
  const { user, token } = data;
  if (!isRecord(user) || typeof user['id'] !== 'number') return null;
  if (typeof token !== 'string' || token === '') return null;
  return { user: user as User, token };
}

/** app-login: the courier signs in with e-mail address and password. */
@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonIcon,
    IonButton,
    FormField,
  ],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login {
  private readonly auth = inject(AuthApi);
  private readonly session = inject(Session);
  private readonly users = inject(UserService);
  private readonly store = inject(KeyValueStore);
  private readonly messages = inject(UiMessages);
  private readonly calls = inject(ScreenCalls);
  private readonly nav = inject(NavController);

  readonly loginForm = new FormGroup({
    email_login: new FormControl('', { nonNullable: true, validators: emailRules }),
    password_login: new FormControl('', { nonNullable: true, validators: passwordRules }),
  });

  /** Built and working, but no control of the screen selects it. */
  readonly registrationForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, maxChars(100)],
    }),
    last_name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, maxChars(100)],
    }),
    phone: new FormControl('', { nonNullable: true, validators: phoneRules }),
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    password: new FormControl('', { nonNullable: true, validators: passwordRules }),
  });

  readonly passwordTypeInput = signal<'password' | 'text'>('password');
  readonly types = signal<LoginPanel>('login');

  protected readonly loginState = watchForm(this.loginForm);
  protected readonly registrationState = watchForm(this.registrationForm);
  protected readonly loginRules = LOGIN_MESSAGES;
  protected readonly registrationRules = REGISTRATION_MESSAGES;
  private readonly passwordField = viewChild('passwordField', { read: FormField });
  /** One call at a time per form. */
  private signingIn = false;
  private registering = false;

  constructor() {
    // The tab shell starts it too: whichever screen comes first.
    inject(OverlayFocus).watch();
    addIcons({ mail, lockClosed, eye, eyeOff, person, call });
  }

  /** Each visit starts on the sign-in panel with the password masked. */
  ionViewWillEnter(): void {
    this.types.set('login');
    this.passwordTypeInput.set('password');
  }

  /** The screen as a fresh visit finds it: empty, untouched fields, the password masked. */
  private openAfresh(): void {
    this.loginForm.reset();
    this.ionViewWillEnter();
  }

  protected loginValid(): boolean {
    this.loginState();
    return this.loginForm.valid;
  }

  protected registrationValid(): boolean {
    this.registrationState();
    return this.registrationForm.valid;
  }

  protected selectPanel(value: unknown): void {
    if (value === 'login' || value === 'signin') this.types.set(value);
  }

  protected async togglePasswordMode(): Promise<void> {
    this.passwordTypeInput.update((type) => (type === 'password' ? 'text' : 'password'));
    const input = await this.passwordField()?.inputElement();
    if (input) keepCursor(input);
  }

  protected openRecovery(): void {
    void this.nav.navigateForward('/auth/recover-password');
  }

  protected async login(): Promise<void> {
    // One sign-in at a time: a second tap while the call runs would sign in twice.
    if (this.loginForm.invalid || this.signingIn) return;
    const body = {
      email: this.loginForm.controls.email_login.value,
      password: this.loginForm.controls.password_login.value,
    };
    this.signingIn = true;
    const outcome = await this.calls.run(() => this.auth.login(body), {
      whileOverlayUp: () => {
        this.signingIn = false;
      },
    });
    if (outcome.kind === 'failed') {
      const invalid = outcome.code === OUTCOME.invalidData;
      await this.messages.toast(invalid ? DATA_REFUSED : (outcome.message ?? ERROR_102_LATER));
      return;
    }
    if (outcome.kind === 'refused') {
      await this.messages.toast(outcome.message ?? ERROR_101);
      return;
    }
    const { answer } = outcome;
    const user: unknown = isRecord(answer.data) ? answer.data['user'] : null;
    if (!activeVehicle(isRecord(user) ? (user as User) : null)) {
      void this.messages.toast(ERROR_122);
      // The local sign-out returns to "/", where this screen already is: that navigation
      // opens nothing new, so the screen starts afresh itself.
      this.openAfresh();
      await this.signOutLocally();
      return;
    }
    await this.acceptSignIn(answer);
  }

  /** Registers a client account with the service; not offered to couriers. */
  protected async signin(): Promise<void> {
    if (this.registrationForm.invalid || this.registering) return;
    const fields = this.registrationForm.getRawValue();
    const body = { ...fields, password_confirmation: fields.password, dark_mode: 0 as const };
    this.registering = true;
    const outcome = await this.calls.run(() => this.auth.register(body), {
      whileOverlayUp: () => {
        this.registering = false;
      },
    });
    if (outcome.kind === 'failed') {
      const text = saveFailureText(outcome, REGISTRATION_REFUSED, ERROR_102_LATER);
      if (text) await this.messages.toast(text);
      return;
    }
    if (outcome.kind === 'refused') {
      await this.messages.toast(outcome.message ?? ERROR_101);
      return;
    }
    await this.acceptSignIn(outcome.answer);
  }

  /**
   * An accepted sign-in or registration: the hand-over starts and the answer's message shows
   * beside it; an answer without a usable user or token gets Error 101 and stores nothing.
   */
  private async acceptSignIn(answer: ApiResponse<SignInData>): Promise<void> {
    const data = signInData(answer.data);
    if (!data) {
      await this.messages.toast(ERROR_101);
      return;
    }
    void this.goHome(data);
    const msg = messageOf(answer);
    if (msg) await this.messages.toast(msg);
  }

  /**
   * The hand-over of an accepted sign-in, each step after the one before. A store that fails
   * half-way leaves no user record behind, so the app does not start signed in without a token.
   */
  private async goHome(data: SignInData): Promise<void> {
    this.loginForm.reset();
    try {
      await this.store.set(STORE_KEYS.user, data.user);
      await this.session.setToken(data.token);
    } catch (failure) {
      errorLog('login', failure);
      await this.store.remove(STORE_KEYS.user).catch(() => undefined);
      await this.messages.toast(ERROR_101);
      return;
    }
    this.session.announceSignedIn({ logueado: 'true' });
    await this.nav.navigateForward('/tabs/home');
  }

  private async signOutLocally(): Promise<void> {
    try {
      await this.users.logout();
    } catch (failure) {
      errorLog('login', failure);
    }
  }
}
