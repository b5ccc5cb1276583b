import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** app-orders-details: built in its own change. */
@Component({
  selector: 'app-orders-details',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar color="primary"><ion-title>Orden</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersDetails {}
