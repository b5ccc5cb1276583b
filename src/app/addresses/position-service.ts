import { Injectable } from '@angular/core';

/**
 * Whether the web view offers a position service at all. The position itself comes from the
 * geolocation contract; this only tells "no service" apart from a refused or failed fix.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebViewPositionService() })
export abstract class PositionService {
  abstract offered(): boolean;
}

export class WebViewPositionService extends PositionService {
  offered(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }
}
