import { Injectable } from '@angular/core';
import { afterNextPaint } from '../core/deferred';

/** The copies of the start screen that the build draws into index.html (one per look), and their styles. */
const STATIC_PARTS = '.start-screen, #start-screen-styles';

interface Drawn {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * The start screen that index.html paints before the app's code runs lies over the app's own, pixel for pixel, and
 * takes no part in it. Once the live login screen has been drawn, it takes over what the member did meanwhile:
 * what was typed into each field, and the focus with the caret where it was. Then the copy goes, in the same task,
 * so no keystroke falls between the two.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private handedOver = false;

  /** Replaces the static start screen by `live` (the live login screen) once that has been drawn. */
  async handOver(live: HTMLElement): Promise<void> {
    if (this.handedOver || !document.querySelector(STATIC_PARTS)) return;
    const parts = Array.from(live.querySelectorAll('*')).filter((element) => element.localName.startsWith('ion-'));
    await Promise.all(parts.map((element) => (element as Drawn).componentOnReady?.()));
    // Ionic's elements settle their sizes in the frame after they are drawn.
    await afterNextPaint();
    if (this.handedOver) return;
    this.handedOver = true;
    this.carryOver(live);
    for (const part of Array.from(document.querySelectorAll(STATIC_PARTS))) part.remove();
  }

  private carryOver(live: HTMLElement): void {
    // The copy in the page's look is the one on screen, as the page's styles choose.
    const look = document.documentElement.classList.contains('ios') ? 'ios' : 'md';
    const shown = document.getElementById(`start-screen-${look}`);
    if (!shown) return;
    const focused = document.activeElement;
    const liveFields = Array.from(live.querySelectorAll('input'));
    for (const field of Array.from(shown.querySelectorAll('input'))) {
      const target = liveFields.find((candidate) => candidate.name === field.name);
      if (!target) continue;
      if (field.value !== '' && target.value === '') {
        target.value = field.value;
        // As if typed, so that the page's own handlers take it.
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (field === focused) {
        target.focus({ preventScroll: true });
        moveCaret(target, field);
      }
    }
  }
}

/** Puts the caret of `target` where it is in `source`; some kinds of field (e-mail) have none to set. */
function moveCaret(target: HTMLInputElement, source: HTMLInputElement): void {
  try {
    if (source.selectionStart !== null && source.selectionEnd !== null) {
      target.setSelectionRange(source.selectionStart, source.selectionEnd, source.selectionDirection ?? undefined);
    }
  } catch {
    // No caret to move in this kind of field: it stays at the end.
  }
}
