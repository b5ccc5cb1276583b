import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  input,
  model,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

/**
 * A row of tappable stars without halves: a tap on the n-th star lights stars 1 to n and
 * reports n through `ratingChange`. Zero cannot be chosen by tapping. For the keyboard it is one
 * radio group: a single tab stop on the lit value, and the arrow keys (Home, End) move the
 * choice, as a screen reader announces a radio group.
 */
@Component({
  selector: 'app-star-rating',
  imports: [IonIcon],
  template: `
    <div class="stars" role="radiogroup" aria-label="Calificación">
      @for (n of stars(); track n) {
        <button
          #star
          type="button"
          class="star"
          role="radio"
          [attr.aria-checked]="n === rating()"
          [attr.aria-label]="n === 1 ? '1 estrella' : n + ' estrellas'"
          [tabIndex]="n === tabStop() ? 0 : -1"
          [disabled]="readonly()"
          [style.font-size.px]="starSize()"
          (click)="choose(n)"
          (keydown)="moveByKey($event, n)"
        >
          <ion-icon
            aria-hidden="true"
            [name]="n <= rating() ? litIcon() : unlitIcon()"
            [style.color]="n <= rating() ? litColor() : unlitColor()"
          />
        </button>
      }
    </div>
  `,
  styles: `
    .stars {
      display: flex;
      justify-content: center;
      gap: 4px;
    }
    .star {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      background: none;
      border: 0;
      padding: 2px;
      line-height: 0;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarRating {
  /** The lit stars; set from outside as the start value, reported back on each tap. */
  readonly rating = model(1);
  readonly max = input(5);
  readonly starSize = input(28);
  readonly litColor = input('#253d8b');
  readonly unlitColor = input('#cccccc');
  readonly litIcon = input('star');
  readonly unlitIcon = input('star-outline');
  readonly readonly = input(false);

  protected readonly stars = computed(() =>
    Array.from({ length: Math.max(0, this.max()) }, (_, i) => i + 1),
  );
  /** The one star the Tab key reaches: the lit value, or the first while that is out of range. */
  protected readonly tabStop = computed(() => {
    const n = this.rating();
    return n >= 1 && n <= this.stars().length ? n : 1;
  });
  private readonly buttons = viewChildren<ElementRef<HTMLButtonElement>>('star');

  constructor() {
    addIcons({ star, starOutline });
  }

  protected choose(n: number): void {
    if (this.readonly()) return;
    this.rating.set(n);
  }

  /** Arrows step through the stars (wrapping round), Home and End jump to either end. */
  protected moveByKey(event: KeyboardEvent, from: number): void {
    const count = this.stars().length;
    const step: Record<string, number> = {
      ArrowRight: from + 1,
      ArrowDown: from + 1,
      ArrowLeft: from - 1,
      ArrowUp: from - 1,
      Home: 1,
      End: count,
    };
    const wanted = step[event.key];
    if (wanted === undefined || this.readonly() || count === 0) return;
    event.preventDefault();
    const to = ((wanted - 1 + count) % count) + 1;
    this.choose(to);
    this.buttons()[to - 1]?.nativeElement.focus();
  }
}
