import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, camera, image, mail, person, refresh } from 'ionicons/icons';
import { parseEnvelope } from '../../api/api-client';
import {
  ApiResponse,
  OUTCOME,
  User,
  activeVehicle,
  isRecord,
  messageOf,
  outcomeCode,
  textOf,
} from '../../api/records';
import { ScreenCalls, saveFailureText } from '../../api/screen-call';
import { APP_SETTINGS, assetsBase } from '../../core/settings';
import { UserService } from '../../api/user';
import { OverlayHandle, UiMessages } from '../../core/messages';
import { errorLog } from '../../platform/debug-log';
import { CameraPicker, PictureSource, RestoredPicture } from '../../platform/camera';
import { PROFILE_MESSAGES } from '../field-messages';
import { FormField } from '../form-field/form-field';
import { watchForm } from '../form-state';
import { phoneRules } from '../validators';
import { ERROR_101, ERROR_102_CONNECTION } from '../../core/texts';
import { RestoredPhoto } from '../restored-photo';

/** Shown while the courier has no photo of their own, or it does not load. */
const DEFAULT_AVATAR = 'assets/images/user.png';

export type ProfileView = 'loading' | 'failed' | 'loaded';

/** The values the profile form shows. */
export interface ProfileFields {
  name: string;
  last_name: string;
  phone: string;
  email: string;
  vehicle: string;
}

const SAVE_REFUSED = 'No se pudo actualizar los datos.';
const PHOTO_UPLOADED = 'Foto subida con exito.';
const PHOTO_FAILED = 'Ocurrio un error.';

/**
 * The vehicle the profile names: the one the app works with (the active one that the
 * registration on the realtime channel sends), else the first of the courier's vehicles.
 */
function shownVehicle(user: Record<string, unknown>): unknown {
  const vehicles: unknown = user['vehicles'];
  if (!Array.isArray(vehicles)) return undefined;
  return activeVehicle(user as Pick<User, 'vehicles'>) ?? vehicles[0];
}

/**
 * The profile's user and the form values it gives, or null when the record cannot fill the
 * form: not a record, or no vehicle with a named type to show.
 */
export function profileFields(data: unknown): { user: User; fields: ProfileFields } | null {
  const user: unknown = isRecord(data) ? data['user'] : null;
  if (!isRecord(user)) return null;
  const shown = shownVehicle(user);
  const type: unknown = isRecord(shown) ? shown['type_vehicle'] : undefined;
  const vehicle: unknown = isRecord(type) ? type['name'] : undefined;
  if (typeof vehicle !== 'string') return null;
  return {
    user: user as User,
    fields: {
      name: textOf(user['name']),
      last_name: textOf(user['last_name']),
      phone: textOf(user['phone']),
      email: textOf(user['email']),
      vehicle,
    },
  };
}

/** The restored picture's address, or the camera's failure as the picker would have thrown it. */
async function pictureOf(restored: RestoredPicture): Promise<string | null> {
  if ('failure' in restored) throw restored.failure;
  return restored.picture;
}

/** The photo path of an accepted upload's user; undefined when the answer holds none usable. */
function uploadedPhoto(answer: ApiResponse): string | null | undefined {
  const user: unknown = isRecord(answer.data) ? answer.data['user'] : undefined;
  const photo: unknown = isRecord(user) ? user['photo'] : undefined;
  return typeof photo === 'string' || photo === null ? photo : undefined;
}

/** app-profile: the courier's data as the service holds it, with the phone and photo changes. */
@Component({
  selector: 'app-profile',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonItem,
    IonLabel,
    IonList,
    FormField,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Profile implements OnInit {
  private readonly users = inject(UserService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly messages = inject(UiMessages);
  private readonly calls = inject(ScreenCalls);
  private readonly camera = inject(CameraPicker);
  /** A photo change that an ended run of the app left, until the profile's id is known. */
  private restored: RestoredPicture | null = inject(RestoredPhoto).take();

  /** The user of the last accepted profile answer; empty until one came. */
  readonly userData = signal<Partial<User>>({});
  private readonly view = signal<ProfileView>('loading');
  readonly spinner = computed(() => this.view() === 'loading');
  readonly refresh = computed(() => this.view() === 'failed');
  readonly listView = computed(() => this.view() === 'loaded');

  readonly updateForm = new FormGroup({
    name: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    last_name: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true, validators: phoneRules }),
    email: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    vehicle: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
  });
  protected readonly formState = watchForm(this.updateForm);
  protected readonly rules = PROFILE_MESSAGES;

  protected readonly defaultAvatar = DEFAULT_AVATAR;
  /** The server's picture of the courier, or null without a photo. */
  protected readonly avatarUrl = computed(() => {
    const photo = this.userData().photo;
    return typeof photo === 'string' && photo.trim() !== ''
      ? assetsBase(this.settings) + photo
      : null;
  });
  private readonly loadedAvatar = signal<string | null>(null);
  /** The default picture stays in view until the photo itself has loaded. */
  protected readonly avatarShown = computed(
    () => this.avatarUrl() !== null && this.loadedAvatar() === this.avatarUrl(),
  );
  /** The upload names the picture after the courier, so it waits for the profile's id. */
  protected readonly canChangePhoto = computed(() => typeof this.userData().id === 'number');

  constructor() {
    addIcons({ camera, image, person, call, mail, refresh });
  }

  ngOnInit(): void {
    void this.loadProfile();
  }

  protected formValid(): boolean {
    this.formState();
    return this.updateForm.valid;
  }

  protected avatarLoaded(url: string): void {
    this.loadedAvatar.set(url);
  }

  protected avatarFailed(url: string): void {
    if (this.loadedAvatar() === url) this.loadedAvatar.set(null);
  }

  protected async loadProfile(): Promise<void> {
    this.view.set('loading');
    let answer: ApiResponse;
    try {
      answer = await this.users.loadProfile();
    } catch (failure) {
      errorLog('profile', failure);
      this.view.set('failed');
      return;
    }
    const profile = outcomeCode(answer) === OUTCOME.accepted ? profileFields(answer.data) : null;
    if (!profile) {
      this.view.set('failed');
      return;
    }
    this.userData.set(profile.user);
    this.updateForm.reset(profile.fields);
    this.view.set('loaded');
    const restored = this.restored;
    this.restored = null;
    if (restored) void this.changePhoto(() => pictureOf(restored));
  }

  /** Sends the phone number alone: the other fields cannot be changed here. */
  protected async updateProfile(): Promise<void> {
    if (this.updateForm.invalid) return;
    const body = { phone: this.updateForm.controls.phone.value };
    const outcome = await this.calls.run(() => this.users.updateProfile(body));
    if (outcome.kind === 'failed') {
      const text = saveFailureText(outcome, SAVE_REFUSED, ERROR_102_CONNECTION);
      if (text) await this.messages.toast(text);
      return;
    }
    if (outcome.kind === 'refused') {
      await this.messages.toast(ERROR_101);
      return;
    }
    const msg = messageOf(outcome.answer);
    if (msg) await this.messages.toast(msg);
  }

  protected async pictureOptions(): Promise<void> {
    if (!this.canChangePhoto()) return;
    // The handlers do not return the picture's promise: the sheet would stay up until it ended.
    await this.messages.actionSheet({
      header: 'Foto del perfil',
      cssClass: 'color-sheet',
      buttons: [
        { text: 'Galeria', icon: 'image', handler: () => void this.getPicture('galery') },
        { text: 'Camara', icon: 'camera', handler: () => void this.getPicture('camera') },
      ],
    });
  }

  /** Takes or chooses a picture and uploads it as the courier's photo. */
  protected getPicture(source: PictureSource): Promise<void> {
    return this.changePhoto(() => this.camera.pick(source));
  }

  /**
   * The photo change around the picture's coming: the "Cargando..." overlay, the upload and its
   * message. The picture comes from the picker, or from the camera's answer to an earlier run
   * of the app that the system ended behind it.
   */
  private async changePhoto(picture: () => Promise<string | null>): Promise<void> {
    let overlay: OverlayHandle;
    try {
      overlay = await this.messages.plainOverlay('Cargando...');
    } catch (failure) {
      errorLog('profile', failure);
      return;
    }
    let uploaded = false;
    try {
      const path = await picture();
      if (path) uploaded = await this.upload(path);
    } catch (failure) {
      errorLog('profile', failure);
      await overlay.dismiss();
      await this.messages.toast(PHOTO_FAILED);
      return;
    }
    await overlay.dismiss();
    if (uploaded) await this.messages.toast(PHOTO_UPLOADED);
  }

  /** True when the service took the picture; throws when its answer cannot be read. */
  private async upload(path: string): Promise<boolean> {
    const text = await this.users.uploadPhoto({ id: this.userData().id, photo: path });
    const answer = parseEnvelope(text);
    if (!answer) throw new Error('the upload answer is not a JSON record');
    if (outcomeCode(answer) !== OUTCOME.accepted) return false;
    const photo = uploadedPhoto(answer);
    if (photo === undefined) throw new Error('the upload answer holds no photo');
    this.userData.update((user) => ({ ...user, photo }));
    return true;
  }
}
