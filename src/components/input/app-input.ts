import { Component, ElementRef, EventEmitter, Input, OnInit, Output, ViewChild } from '@angular/core';
import { Notice } from './notice';

/** The field's text when it starts, whatever its type. */
export const START_TEXT = '100';

/** The types whose field takes digits only. */
const NUMBER_TYPES = new Set(['currency', 'number']);

export type ChangeOutcome = { accepted: true; value: number | string } | { accepted: false };

/**
 * Whether a new field text is accepted, and the value it gives: a whole number (or the empty text) for the
 * number types, the text itself otherwise. A refused text puts the last accepted value back.
 */
export function acceptChange(type: string, maxLength: number | null | undefined, text: string): ChangeOutcome {
  if (typeof maxLength === 'number' && Array.from(text).length > maxLength) return { accepted: false };
  if (!NUMBER_TYPES.has(type)) return { accepted: true, value: text };
  if (text === '') return { accepted: true, value: '' };
  if (/^[0-9]+$/.test(text)) return { accepted: true, value: parseInt(text, 10) };
  return { accepted: false };
}

let nextId = 0;

/** A text or amount field with an optional label, a "kr" suffix for amounts and a notice box under it. */
@Component({
  selector: 'app-input',
  templateUrl: './app-input.html',
  styleUrl: './app-input.scss',
})
export class AppInput implements OnInit {
  /** "currency" and "number" take digits only; "currency" also shows "kr". */
  @Input() type = 'default';
  @Input() placeholder = '';
  @Input() label = '';
  @Input() notice: Notice | null | undefined = undefined;
  @Input() maxLength: number | null | undefined = undefined;

  /** The new accepted value after each change by the member. */
  @Output() readonly onchange = new EventEmitter<number | string>();

  @ViewChild('field', { static: true }) private field!: ElementRef<HTMLInputElement>;

  /** The last accepted value. */
  value: number | string = START_TEXT;
  suffix: string | null = null;
  readonly startText = START_TEXT;
  readonly inputId = `app-input-${++nextId}`;

  get numeric(): boolean {
    return NUMBER_TYPES.has(this.type);
  }

  get noticeLines(): string[] {
    const lines = this.notice?.notices;
    return Array.isArray(lines) ? lines : [];
  }

  ngOnInit(): void {
    this.suffix = this.type === 'currency' ? 'kr' : null;
  }

  /** Applies the change rule to what the member just typed. */
  changed(text: string): void {
    const outcome = acceptChange(this.type, this.maxLength, text);
    if (!outcome.accepted) {
      this.field.nativeElement.value = String(this.value);
      return;
    }
    this.value = outcome.value;
    this.onchange.emit(outcome.value);
  }
}
