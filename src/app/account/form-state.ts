import { Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { merge } from 'rxjs';

/**
 * A counter that moves on every change of the form or of one of its fields (value, validity,
 * dirty, touched, reset). Templates read it so that a change made after an awaited call (a reset
 * once the server accepted) redraws the screen. Call it where `inject` works.
 */
export function watchForm(form: FormGroup): Signal<number> {
  const revision = signal(0);
  merge(form.events, ...Object.values(form.controls).map((control) => control.events))
    .pipe(takeUntilDestroyed())
    .subscribe(() => revision.update((n) => n + 1));
  return revision.asReadonly();
}
