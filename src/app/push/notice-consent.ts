import { Injectable, inject } from '@angular/core';
import { Session } from '../core/session';
import { UiMessages } from '../core/messages';
import { errorLog } from '../platform/debug-log';
import { LocalNotices } from '../platform/local-notices';

export const NOTICES_HEADER = 'Avisos de solicitudes';
/** The one line of why, before the phone's own question. */
export const NOTICES_WHY =
  'Te avisaremos de nuevas solicitudes y de cambios en tu pedido aunque la app esté en segundo plano o con la pantalla apagada.';
export const NOTICES_LATER = 'Ahora no';
export const NOTICES_ALLOW = 'Activar';
/** Said once, when the courier says no to the phone's question; never asked again after it. */
export const NOTICES_REFUSED =
  'Sin notificaciones no te avisaremos de las solicitudes con la app en segundo plano. Puedes activarlas en los ajustes del teléfono.';

/**
 * The permission to show notices, asked for after a sign-in, when the courier knows what the
 * app is for, with one line of why and a way to say "not now". A courier who has answered the
 * phone's question already (yes or no) is not asked again.
 */
@Injectable({ providedIn: 'root' })
export class NoticeConsent {
  private readonly notices = inject(LocalNotices);
  private readonly messages = inject(UiMessages);

  constructor() {
    inject(Session)
      .signedInEvents()
      .subscribe(() => void this.ask().catch((failure) => errorLog('notices', failure)));
  }

  async ask(): Promise<void> {
    if ((await this.notices.permission()) !== 'prompt') return;
    await this.messages.alert({
      header: NOTICES_HEADER,
      message: NOTICES_WHY,
      buttons: [
        { text: NOTICES_LATER, role: 'cancel' },
        {
          text: NOTICES_ALLOW,
          handler: () => void this.request().catch((failure) => errorLog('notices', failure)),
        },
      ],
    });
  }

  private async request(): Promise<void> {
    if ((await this.notices.requestPermission()) === 'denied') {
      await this.messages.toast(NOTICES_REFUSED);
    }
  }
}
