import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
  model,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { TranslatePipe } from '@ngx-translate/core';

import { digitsOnly, isPhoneNumber, normalizePhoneInput } from '../../formatters/digits';

/**
 * The one Saudi mobile number field of the app: the fixed "+966" and nine digits after it, read left to
 * right in both languages. It takes digits in any script, drops the country code or the leading 0 of a
 * whole number typed or pasted, and holds at most nine digits; `value` is what it holds. Under the field it
 * explains what a number looks like while what is held is not one, once the user has typed there or left
 * the field, so an untouched empty field stays quiet (a screen that wants it shown on a refused submit sets
 * `touched`).
 *
 *   <app-phone-input fieldId="signup-phone" testId="signup-phone" [label]="'PHONE_NUMBER' | translate"
 *     [(value)]="account.phone_number" [disabled]="isBtnLoading()" />
 */
@Component({
  selector: 'app-phone-input',
  imports: [TranslatePipe],
  // Ionic's elements directly, not their Angular wrappers: the sign-in screen, the first screen of a
  // signed-out start, draws this field without loading Ionic's Angular module.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './phone-input.component.html',
  styleUrl: './phone-input.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneInputComponent {
  /** The digits held, without the country code. */
  readonly value = model<string>('');
  /** Id of the field (the `ion-input`); the helper line gets this id with "-helper". */
  readonly fieldId = input.required<string>();
  /** The field's `data-test` name. */
  readonly testId = input<string>('');
  /** The field's accessible name (already translated). */
  readonly label = input<string>('');
  readonly disabled = input(false);

  /** The user has typed in the field or left it. */
  readonly touched = signal(false);
  readonly helperShown = computed(() => this.touched() && !isPhoneNumber(this.value()));
  readonly helperId = computed(() => this.fieldId() + '-helper');

  constructor() {
    defineIonItem();
    defineIonInput();
  }

  /** Takes what the field now shows and keeps the digits it stands for; gives back what the field must show. */
  take(text: string): string {
    const held = normalizePhoneInput(text);
    this.touched.set(true);
    this.value.set(held);
    return held;
  }

  onInput(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const detail = (event as CustomEvent<{ value?: string | null }>).detail;
    const shown = String(detail?.value ?? field.value ?? '');
    const held = this.take(shown);
    // Ionic leaves the typed text in the field; the field must show what is held.
    if (shown !== held) field.value = held;
  }

  /** A typed character that is no digit in any script never reaches the field; pasted text is cleaned. */
  onBeforeInput(event: InputEvent): void {
    const data = event.data;
    if (data && data.length === 1 && digitsOnly(data) === '') event.preventDefault();
  }

  onBlur(): void {
    this.touched.set(true);
  }
}
