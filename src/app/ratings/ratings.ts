import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { StarRating } from './star-rating/star-rating';
import { ApiResponse, Order, isRecord, messageOf } from '../api/records';
import { ClientRating, EstablishmentRating, OrdersApi } from '../api/orders-api';
import { ScreenCalls } from '../api/screen-call';
import { IonicInput } from '../core/ionic-input';
import { UiMessages } from '../core/messages';
import { ERROR_102_CONNECTION as ERROR_102 } from '../core/texts';

export const RATING_REQUIRED = 'La calificación es requerida';

/** The one star lit when the client face opens. */
export const START_STARS = 1;

/**
 * app-ratings: the dialog after pick-up (thumbs for the establishment) and after delivery
 * (stars and a comment for the client). It closes itself on an accepted rating or "Omitir".
 */
@Component({
  selector: 'app-ratings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonicInput,
    ReactiveFormsModule,
    StarRating,
  ],
  templateUrl: './ratings.html',
  styleUrl: './ratings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Ratings implements OnInit {
  private readonly orders = inject(OrdersApi);
  private readonly messages = inject(UiMessages);
  private readonly calls = inject(ScreenCalls);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The order being rated, as the opener passes it; only its id is used. */
  readonly data = input<Order | null>(null);
  /** Which face shows: "establishment" or "client". */
  readonly segment = input('');

  protected readonly startStars = START_STARS;
  readonly rating = signal<string>('');
  readonly good = signal(false);
  readonly bad = signal(false);
  /** The star control shows one lit star at first, and that is what a send without a tap sends. */
  readonly d_to_client_rating = signal<number>(START_STARS);
  readonly d_to_client_comment = new FormControl('', { nonNullable: true });
  private order: Order | null = null;
  private sending = false;
  private readonly question = viewChild<ElementRef<HTMLElement>>('question');

  constructor() {
    addIcons({ thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline });
  }

  /** Once the dialog is up, a screen reader starts from its question. */
  ionViewDidEnter(): void {
    this.question()?.nativeElement.focus();
  }

  ngOnInit(): void {
    const data = this.data();
    const segment = this.segment();
    this.order = isRecord(data) ? data : null;
    this.rating.set(segment === 'establishment' || segment === 'client' ? segment : '');
  }

  setGood(): void {
    this.good.update((on) => !on);
    if (this.good()) this.bad.set(false);
  }

  setBad(): void {
    this.bad.update((on) => !on);
    if (this.bad()) this.good.set(false);
  }

  logClientChange(value: number): void {
    if (Number.isInteger(value) && value >= 1 && value <= 5) this.d_to_client_rating.set(value);
  }

  async rateEstablishment(): Promise<void> {
    if (!this.good() && !this.bad()) {
      await this.showToast(RATING_REQUIRED);
      return;
    }
    const body: EstablishmentRating = { d_to_establishment_rating: this.good() ? 'good' : 'bad' };
    await this.submit((id) => this.orders.rateEstablishment(body, id));
  }

  async rateClient(): Promise<void> {
    const body: ClientRating = { d_to_client_rating: this.d_to_client_rating() };
    // A field the courier never typed in stays out of the body.
    if (this.d_to_client_comment.dirty) body.d_to_client_comment = this.d_to_client_comment.value;
    await this.submit((id) => this.orders.rateClient(body, id));
  }

  /** Dismisses the dialog with no result: the opener cannot tell a skip from a rating. */
  async closeModal(): Promise<void> {
    await this.messages.closeModal(this.host.nativeElement);
  }

  async showToast(message: string): Promise<void> {
    await this.messages.toast(message);
  }

  private async submit(call: (id: number) => Promise<ApiResponse>): Promise<void> {
    const id = this.order?.id;
    if (this.sending || id === undefined || id === null) return;
    // One rating at a time, for as long as the call runs: after a refusal "Calificar" acts
    // again at once; after an accepted rating the dialog closes, so it stays shut.
    this.sending = true;
    const outcome = await this.calls.run(() => call(id), {
      whileOverlayUp: ({ kind }) => {
        if (kind !== 'accepted') this.sending = false;
      },
    });
    if (outcome.kind !== 'accepted') {
      await this.showToast(outcome.message ?? ERROR_102);
      return;
    }
    await this.closeModal();
    const msg = messageOf(outcome.answer);
    if (msg) await this.showToast(msg);
  }
}
