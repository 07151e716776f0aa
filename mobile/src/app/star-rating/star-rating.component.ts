import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

/** Icons of a filled and of an outlined star. */
export const STAR_ICONS = { filled: 'ios-star', outlined: 'ios-star-outline' } as const;

/** The stars a value fills: star n (from 1) is filled when n is at most the value. */
export function starIcons(value: number, max: number): string[] {
  return Array.from({ length: max }, (_, i) => (i + 1 <= value ? STAR_ICONS.filled : STAR_ICONS.outlined));
}

/**
 * A row of stars showing a whole number of them. Interactive, a tap on a star sets the value and reports it
 * (every tap, also one on the star already set); read-only, it only shows the value.
 */
@Component({
  selector: 'app-star-rating',
  imports: [IonIcon],
  template: `
    <div
      class="stars"
      [attr.role]="readonly() ? 'img' : 'radiogroup'"
      [attr.aria-label]="label() + ' ' + rating() + ' / ' + max()"
      [class.readonly]="readonly()"
      data-test="star-rating"
      [attr.data-value]="rating()"
    >
      @for (icon of icons(); track $index) {
        @if (readonly()) {
          <span
            class="star"
            aria-hidden="true"
            [attr.data-test]="'star-' + ($index + 1)"
            [attr.data-icon]="icon"
          >
            <ion-icon [name]="icon"></ion-icon>
          </span>
        } @else {
          <button
            type="button"
            class="star"
            role="radio"
            [attr.aria-checked]="$index + 1 === rating()"
            [attr.aria-label]="$index + 1 + ' / ' + max()"
            [attr.data-test]="'star-' + ($index + 1)"
            [attr.data-icon]="icon"
            (click)="set($index + 1)"
          >
            <ion-icon [name]="icon" aria-hidden="true"></ion-icon>
          </button>
        }
      }
    </div>
  `,
  styles: `
    .stars {
      display: flex;
      justify-content: center;
      gap: 0.15rem;
    }
    .star {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #a35f00;
      font-size: 2rem;
      cursor: pointer;
    }
    .readonly .star {
      cursor: default;
    }
    button.star:focus-visible {
      outline: 2px solid #0b5f73;
    }
  `,
})
export class StarRatingComponent {
  /** The number of stars shown. */
  readonly rating = input(0);
  readonly readonly = input(false);
  /** How many stars the row offers. */
  readonly max = input(5);
  /** Accessible name of the row. */
  readonly label = input('');
  /** Reports the new number of stars on every tap. */
  readonly ratingChange = output<number>();

  readonly icons = computed(() => starIcons(this.rating(), this.max()));

  constructor() {
    addIcons({ [STAR_ICONS.filled]: star, [STAR_ICONS.outlined]: starOutline });
  }

  set(value: number): void {
    if (this.readonly()) return;
    this.ratingChange.emit(value);
  }
}
