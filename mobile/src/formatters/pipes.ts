import { Pipe, PipeTransform } from '@angular/core';

import { formatDate } from './date-format';
import { DateInput, relativeTimeFrom } from './relative-time';

/** `created_at | relativeTime: lang` — recomputed on every redraw. */
@Pipe({ name: 'relativeTime', pure: false })
export class RelativeTimePipe implements PipeTransform {
  transform(value: DateInput, lang?: string | null): string {
    return relativeTimeFrom(value, lang);
  }
}

/** `created_at | dateFormat: 'MMM D'` — English month names in every language. */
@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  transform(value: DateInput, pattern: string): string {
    return formatDate(value, pattern);
  }
}
