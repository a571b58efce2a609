import { Pipe, PipeTransform } from '@angular/core';

/**
 * A text cut after each "/" and "@", for a template to put `<wbr />` between the pieces: a browser does not break a
 * line after a slash between letters ("solning/produkt") nor inside an e-mail address, which then break inside a
 * word or run out of their box at a large text size on a small phone.
 */
export function breakPoints(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split(/(?<=[/@])/);
}

@Pipe({ name: 'breakPoints' })
export class BreakPointsPipe implements PipeTransform {
  transform(text: unknown): string[] {
    return breakPoints(text);
  }
}
