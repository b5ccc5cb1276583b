/** What the foreground-service notification says. `icon` names a drawable of the phone app. */
export interface ForegroundNotice {
  title: string;
  body: string;
  icon: string;
}

/**
 * The foreground-service notice: it keeps the app alive on Android while another app (the
 * camera, the photo library) is in front. Where the system needs none it does nothing.
 */
export abstract class ForegroundService {
  /** Shows the notice; rejects when it cannot be started. */
  abstract start(notice: ForegroundNotice): Promise<void>;
  abstract stop(): Promise<void>;
}
