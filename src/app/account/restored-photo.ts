import { Injectable } from '@angular/core';
import { RestoredPicture } from '../platform/camera';

/**
 * A photo change that the system cut short by ending the app behind the camera: the camera's
 * answer, parked at start for the profile screen, which takes it once and goes on with it.
 */
@Injectable({ providedIn: 'root' })
export class RestoredPhoto {
  private parked: RestoredPicture | null = null;

  park(restored: RestoredPicture): void {
    this.parked = restored;
  }

  /** The parked answer, once: a second call gives null. */
  take(): RestoredPicture | null {
    const restored = this.parked;
    this.parked = null;
    return restored;
  }
}
