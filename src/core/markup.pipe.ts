import { Pipe, PipeTransform } from '@angular/core';
import { sanitizeMarkup } from './sanitize';

/** Backend markup for `[innerHTML]`, through the app's sanitiser. */
@Pipe({ name: 'markup' })
export class MarkupPipe implements PipeTransform {
  transform(value: unknown): string {
    return sanitizeMarkup(value);
  }
}
