import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  closeOutline,
  locationOutline,
  navigateCircleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { UiMessages } from '../core/messages';
import { ApiResponse, OUTCOME, isRecord, messageOf, outcomeCode, textOf } from '../api/records';
import { CallOutcome, ScreenCalls, saveFailureText } from '../api/screen-call';
import {
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapView,
  MapsPlatform,
  MarkerIcon,
} from '../platform/maps';
import { GeolocationPlatform } from '../platform/geolocation';
import { WebDialogs } from '../platform/web-dialogs';
import { Unsubscribe } from '../platform/shell';
import { AddressApi, NewAddress, SavedAddress } from './address-api';
import { PositionService } from './position-service';
import { ERROR_101, ERROR_102_CONNECTION } from '../core/texts';

/** Zoom of the map once a point has been found. */
export const FOUND_ZOOM = 14;
/** Where the map stands before the first point is known: central Caracas, city-wide. */
export const START_POINT: LatLng = { lat: 10.4806, lng: -66.9036 };
export const START_ZOOM = 12;
export const MARKER_ICON: MarkerIcon = { url: 'assets/images/markert.png', width: 60, height: 60 };

export const MESSAGES = {
  noGps: 'Usted debe permitir el uso de gps',
  noResults: 'No results found',
  geocoderFailed: 'Geocoder failed due to: ',
  notSaved: 'No se pudo crear el registro.',
  answerError: ERROR_101,
  callError: ERROR_102_CONNECTION,
} as const;

/**
 * app-delivery-address: the account's address book, with a map and a place search to find a
 * new address. It is opened as a modal dialog and closes itself with no result.
 */
@Component({
  selector: 'app-delivery-address',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  templateUrl: './delivery-address.html',
  styleUrl: './delivery-address.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeliveryAddress {
  private readonly addressService = inject(AddressApi);
  private readonly messages = inject(UiMessages);
  private readonly calls = inject(ScreenCalls);
  private readonly maps = inject(MapsPlatform);
  private readonly geolocation = inject(GeolocationPlatform);
  private readonly positionService = inject(PositionService);
  private readonly dialogs = inject(WebDialogs);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly searchElement = viewChild.required<ElementRef<HTMLInputElement>>('search');

  readonly addresses = signal<SavedAddress[]>([]);
  readonly spinner = signal(true);
  readonly refresh = signal(false);
  /** The current point: the map's centre and the marker's position; null until one is found. */
  readonly latitude = signal<number | null>(null);
  readonly longitude = signal<number | null>(null);
  readonly zoom = signal<number | null>(null);
  /** The formatted address of the current point; it pre-fills the new-address form. */
  readonly address = signal<string | null>(null);
  readonly icon = MARKER_ICON;

  private map: MapView | null = null;
  private marker: MapMarker | null = null;
  private readonly detachers: Unsubscribe[] = [];
  private closed = false;

  constructor() {
    addIcons({ navigateCircleOutline, closeOutline, refreshOutline, locationOutline });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      for (const detach of this.detachers.splice(0)) detach();
      this.map?.destroy();
    });
    void this.getAddresses();
    afterNextRender(() => void this.startMap());
  }

  /** Loads the saved addresses; a failure keeps the list that was shown. */
  async getAddresses(): Promise<void> {
    this.spinner.set(true);
    this.refresh.set(false);
    let list: SavedAddress[] | null;
    try {
      list = readAddresses(await this.addressService.getAddresses());
    } catch {
      list = null;
    }
    this.spinner.set(false);
    if (list) {
      this.refresh.set(false);
      this.addresses.set(list);
    } else {
      this.refresh.set(true);
    }
  }

  /** Creates an address at the current point with the form's texts. */
  async registerAddresses(values: unknown): Promise<void> {
    const form = isRecord(values) ? values : {};
    const body: NewAddress = {
      address: textOf(form['address']),
      note: textOf(form['note']),
      latitude: this.latitude(),
      longitude: this.longitude(),
    };
    const outcome = await this.calls.run(() => this.addressService.registerAddresses(body), {
      whileOverlayUp: (outcome) =>
        this.tellListChange(outcome, ({ data }) => {
          const created = isRecord(data) ? data['addresse'] : null;
          if (isAddress(created)) this.addresses.update((list) => [created, ...list]);
        }),
    });
    if (outcome.kind === 'failed') {
      const text = saveFailureText(outcome, MESSAGES.notSaved, MESSAGES.callError);
      if (text) await this.showToast(text);
    }
  }

  /** Deletes the address; the list loses it only once the server has confirmed. */
  async deleteAddresses(record: SavedAddress): Promise<void> {
    const outcome = await this.calls.run(() => this.addressService.deleteAddresses(record), {
      whileOverlayUp: (outcome) =>
        this.tellListChange(outcome, () =>
          this.addresses.update((list) => list.filter((saved) => saved.id !== record.id)),
        ),
    });
    if (outcome.kind === 'failed') {
      const refused = outcome.code === OUTCOME.refused;
      await this.showToast(refused ? MESSAGES.notSaved : MESSAGES.callError);
    }
  }

  /**
   * An answered change of the list, told before the overlay goes: an accepted one changes the
   * list and shows the service's message; any other answer says it could not be read.
   */
  private async tellListChange(
    outcome: CallOutcome<unknown>,
    change: (answer: ApiResponse<unknown>) => void,
  ): Promise<void> {
    if (outcome.kind === 'accepted') {
      change(outcome.answer);
      const msg = messageOf(outcome.answer);
      if (msg) await this.showToast(msg);
    } else if (outcome.kind === 'refused') {
      await this.showToast(MESSAGES.answerError);
    }
  }

  /** The new-address form, pre-filled with the current point's address. */
  async registerAddressAlert(): Promise<void> {
    await this.messages.alert({
      header: 'Agregar nueva dirección',
      cssClass: 'alertCss',
      inputs: [
        {
          name: 'address',
          type: 'text',
          id: 'address',
          placeholder: '',
          value: this.address() ?? '',
        },
        {
          name: 'note',
          type: 'textarea',
          id: 'note',
          placeholder:
            'Agregar (información adicional, punto de referencia, Nº de casa, oficina, apartamento, etc.)',
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (values: unknown) => void this.registerAddresses(values) },
      ],
    });
  }

  async detailAddressAlert(record: SavedAddress): Promise<void> {
    await this.messages.alert({
      header: 'Detalle de direccion',
      subHeader: record.address,
      message: typeof record.note === 'string' ? record.note : undefined,
      cssClass: 'alertCss',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', handler: () => void this.deleteAddresses(record) },
      ],
    });
  }

  /** Asks the device once for its position and looks it up; a refusal changes nothing. */
  async setCurrentLocation(): Promise<void> {
    if (!this.positionService.offered()) {
      this.dialogs.alert(MESSAGES.noGps);
      return;
    }
    let point: LatLng;
    try {
      const fix = await this.geolocation.getCurrentPosition();
      point = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch {
      return;
    }
    await this.getAddress(point.lat, point.lng);
  }

  /**
   * Reverse-geocodes the point; only a found address makes it the current point. Look-ups may
   * end out of order: the last to end wins.
   */
  async getAddress(latitude: number, longitude: number): Promise<void> {
    let answer: GeocodeAnswer;
    try {
      answer = await this.maps.geocode({ lat: latitude, lng: longitude });
    } catch {
      answer = { status: 'ERROR', results: [] };
    }
    if (this.closed) return;
    const status = isRecord(answer) && typeof answer.status === 'string' ? answer.status : 'ERROR';
    if (status !== 'OK') {
      this.missedLookup(MESSAGES.geocoderFailed + status);
      return;
    }
    const first: unknown = Array.isArray(answer.results) ? answer.results[0] : undefined;
    const formatted = isRecord(first) ? first['formattedAddress'] : undefined;
    if (typeof formatted !== 'string') {
      this.missedLookup(MESSAGES.noResults);
      return;
    }
    this.address.set(formatted);
    this.moveTo({ lat: latitude, lng: longitude });
  }

  markerDragEnd(position: LatLng): void {
    void this.getAddress(position.lat, position.lng);
  }

  closeModal(): void {
    void this.messages.closeModal(this.host.nativeElement);
  }

  async showToast(message: string): Promise<void> {
    await this.messages.toast(message, 'plain');
  }

  /** Loads the maps library, then draws the map and wires the position, search and marker. */
  private async startMap(): Promise<void> {
    try {
      await this.maps.load();
    } catch {
      return; // No maps: the list still works, and the map area stays empty.
    }
    if (this.closed) return;
    this.map = this.maps.createMap(this.mapElement().nativeElement, {
      center: START_POINT,
      zoom: START_ZOOM,
    });
    this.marker = this.map.addMarker({ position: START_POINT, icon: this.icon, draggable: true });
    this.detachers.push(this.marker.onDragEnd((position) => this.markerDragEnd(position)));
    void this.setCurrentLocation();
    this.detachers.push(
      this.maps.attachPlaceSearch(this.searchElement().nativeElement, (place) => {
        const location = place?.location;
        if (!location || !Number.isFinite(location.lat) || !Number.isFinite(location.lng)) return;
        this.moveTo(location);
        void this.getAddress(location.lat, location.lng);
      }),
    );
  }

  /** Makes the point current at the found zoom, moving the map and the marker there. */
  private moveTo(point: LatLng): void {
    this.latitude.set(point.lat);
    this.longitude.set(point.lng);
    this.zoom.set(FOUND_ZOOM);
    this.map?.setCenter(point);
    this.map?.setZoom(FOUND_ZOOM);
    this.marker?.setPosition(point);
  }

  /** A look-up that found nothing: say so, and put a dropped marker back on the current point. */
  private missedLookup(message: string): void {
    this.dialogs.alert(message);
    const lat = this.latitude();
    const lng = this.longitude();
    this.marker?.setPosition(lat !== null && lng !== null ? { lat, lng } : START_POINT);
  }
}

function readAddresses(answer: ApiResponse<unknown> | null | undefined): SavedAddress[] | null {
  if (outcomeCode(answer) !== OUTCOME.accepted || !isRecord(answer?.data)) return null;
  const list = answer.data['addresses'];
  return Array.isArray(list) ? list.filter(isAddress) : null;
}

function isAddress(value: unknown): value is SavedAddress {
  return isRecord(value) && (typeof value['id'] === 'number' || typeof value['id'] === 'string');
}
