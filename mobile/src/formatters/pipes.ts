import { Pipe, PipeTransform } from '@angular/core';

import { formatDate } from './date-format';
import { localName, Named } from './local-name';
import { DateInput, relativeTimeFrom } from './relative-time';

/** `created_at | relativeTime: lang` — recomputed on every redraw. */
@Pipe({ name: 'relativeTime', pure: false })
export class RelativeTimePipe implements PipeTransform {
  transform(value: DateInput, lang?: string | null): string {
    return relativeTimeFrom(value, lang);
  }
}

/** `created_at | dateFormat: 'MMM D' : lang` — month names and order of the given language. */
@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  transform(value: DateInput, pattern: string, lang: string | null = 'en'): string {
    return formatDate(value, pattern, lang);
  }
}

/** `request.brand | localName: lang` — the Arabic or English name of a catalogue record. */
@Pipe({ name: 'localName' })
export class LocalNamePipe implements PipeTransform {
  transform(record: Named | null | undefined, lang: string | null | undefined): string {
    return localName(record, lang);
  }
}
