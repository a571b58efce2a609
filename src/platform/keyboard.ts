import { Injectable, NgZone, inject } from '@angular/core';
import { isNative, plugins } from './native';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['checkbox', 'radio', 'button', 'submit', 'range', 'file', 'hidden'].includes(target.type);
  }
  return target.isContentEditable;
}

/** On-screen keyboard show / hide; in the browser the focus of a text field stands in for it. */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  private readonly zone = inject(NgZone);

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    if (!isNative()) return;
    const { Keyboard } = await plugins.keyboard();
    await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }

  onShowHide(onShow: () => void, onHide: () => void): void {
    if (isNative()) {
      void plugins
        .keyboard()
        .then(({ Keyboard }) =>
          Promise.all([
            Keyboard.addListener('keyboardWillShow', () => this.zone.run(onShow)),
            Keyboard.addListener('keyboardWillHide', () => this.zone.run(onHide)),
          ]),
        )
        .catch(() => undefined);
      return;
    }
    document.addEventListener('focusin', (event) => {
      if (isTextField(event.target)) onShow();
    });
    document.addEventListener('focusout', (event) => {
      if (isTextField(event.target) && !isTextField(event.relatedTarget)) onHide();
    });
  }
}
