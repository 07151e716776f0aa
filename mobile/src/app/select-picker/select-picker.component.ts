import { Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';

import { REQUEST_ICONS } from '../lazy-icons';

export type PickerItem = object;

/**
 * Text folded for searching: lower case, Latin accents and Arabic vowel marks dropped, the Arabic letter
 * variants that people type interchangeably made one, and Arabic-Indic or Persian digits read as 0 to 9.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase()
    .trim();
}

/**
 * A searchable single-choice picker: a row showing the chosen record's text which opens, on a tap, a
 * full-screen list of the records with a search box. A tap on a record chooses it and closes the list;
 * "clear" empties the choice; "OK" and "close" close the list as it is.
 */
@Component({
  selector: 'app-select-picker',
  // Only Ionic components that the first download holds anyway, and plain elements for the rest, so that
  // nothing of the picker joins the first download. `ion-modal` is used as the plain element.
  imports: [IonItem, IonLabel, IonIcon, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './select-picker.component.html',
  styleUrl: './select-picker.component.scss',
})
export class SelectPickerComponent {
  // The modal controller defines the `ion-modal` element that the list opens in.
  private readonly modals = inject(ModalController);

  readonly items = input<readonly PickerItem[]>([]);
  readonly itemValueField = input('id');
  readonly itemTextField = input('name');
  /** Further fields a search matches, so a record is found by either language's name whichever is shown. */
  readonly searchFields = input<readonly string[]>(['name', 'name_ar']);
  /** The chosen record itself, or null. */
  readonly value = input<PickerItem | null>(null);
  /**
   * Told of a choice made or cleared in the list. A callback rather than an output: outputs would add
   * Angular's output code to the app's first download, which no screen of it uses yet.
   */
  readonly changed = input<(value: PickerItem | null) => void>(() => undefined);
  readonly label = input('');
  readonly searchPlaceholder = input('');
  readonly clearButtonText = input('');
  readonly okButtonText = input('');
  readonly closeButtonText = input('');
  /** A picture shown at the end of a record's line, or null for none. */
  readonly imageOf = input<((item: PickerItem) => string | null) | undefined>(undefined);
  readonly invalid = input(false);
  /** The word under a row marked invalid; none shows when it is empty. */
  readonly invalidText = input('');
  readonly testId = input('picker');

  readonly isOpen = signal(false);
  readonly query = signal('');

  readonly chosenText = computed(() => {
    const v = this.value();
    return v ? this.textOf(v) : '';
  });

  readonly filtered = computed(() => {
    const q = foldForSearch(this.query());
    const items = this.items();
    if (!q) return items;
    return items.filter((item) =>
      [this.itemTextField(), ...this.searchFields()].some((field) =>
        foldForSearch(this.fieldOf(item, field)).includes(q),
      ),
    );
  });

  constructor() {
    addIcons(REQUEST_ICONS);
  }

  /** The record's text; a record without the asked field (an older row) shows its `name`. */
  textOf(item: PickerItem): string {
    return this.fieldOf(item, this.itemTextField()) || this.fieldOf(item, 'name');
  }

  private fieldOf(item: PickerItem, field: string): string {
    const text = (item as Record<string, unknown>)[field];
    return text === null || text === undefined ? '' : String(text);
  }

  keyOf(item: PickerItem): unknown {
    return (item as Record<string, unknown>)[this.itemValueField()];
  }

  isChosen(item: PickerItem): boolean {
    const v = this.value();
    return !!v && this.keyOf(v) === this.keyOf(item);
  }

  open(): void {
    this.query.set('');
    this.isOpen.set(true);
  }

  close(): void {
    this.isOpen.set(false);
  }

  onSearch(event: Event): void {
    this.query.set((event.target as HTMLInputElement | null)?.value ?? '');
  }

  choose(item: PickerItem): void {
    this.changed()(item);
    this.close();
  }

  clear(): void {
    this.changed()(null);
    this.close();
  }
}
