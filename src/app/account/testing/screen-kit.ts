import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiCallError } from '../../api/api-client';
import { ApiResponse, User } from '../../api/records';
import { CoreDoubles, coreDoubles, coreProviders } from '../../core/testing/core-providers';

/** A courier as the service sends it, with the vehicles given. */
export function courier(vehicles: User['vehicles'], extra: Partial<User> = {}): User {
  return {
    id: 7,
    name: 'Ana',
    last_name: 'Rider',
    email: 'ana.rider@sandbox.test',
    phone: '+58 412',
    photo: null,
    vehicles,
    ...extra,
  };
}

export const ACTIVE_MOTO = { status: 'active', availability: 1, type_vehicle: { name: 'Moto' } };

/** How a call of a fake service ends: answered with a success status, or failed. */
export type Outcome =
  | { answer: ApiResponse }
  | { fail: { status: number; body: ApiResponse | null } }
  | { throws: unknown };

export function settle(outcome: Outcome): Promise<ApiResponse> {
  if ('answer' in outcome) return Promise.resolve(outcome.answer);
  if ('fail' in outcome) {
    return Promise.reject(new ApiCallError(outcome.fail.status, outcome.fail.body));
  }
  return Promise.reject(outcome.throws);
}

/** A promise the test releases by hand, to hold a step half-way. */
export function gate<T = void>(): { promise: Promise<T>; open(value: T): void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Creates a screen without its template (Ionic's elements do not run under jsdom) over the core
 * doubles and the extra providers given.
 */
export function createScreen<T>(
  screen: Type<T>,
  providers: Provider[] = [],
): { screen: T; doubles: CoreDoubles; detect(): void } {
  const doubles = coreDoubles();
  TestBed.configureTestingModule({
    providers: [...coreProviders(doubles), ...providers],
  });
  TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(screen);
  return { screen: fixture.componentInstance, doubles, detect: () => fixture.detectChanges() };
}

/** Lets every pending promise step run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
