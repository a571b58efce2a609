import { afterEach, describe, expect, it } from 'vitest';
import { StartScreen } from './start-screen';

/** The page as index.html leaves it (both copies of the early screen) with the live login screen under it. */
function page(look: 'md' | 'ios'): { live: HTMLElement; typed: string[] } {
  document.documentElement.className = look;
  const copy = (id: string) =>
    `<div class="start-screen" id="${id}"><input name="email"><input name="password" type="password"></div>`;
  document.head.insertAdjacentHTML('beforeend', '<style id="start-screen-styles"></style>');
  document.body.innerHTML = `<page-home><form><input name="email"><input name="password" type="password"></form>
    </page-home>${copy('start-screen-md')}${copy('start-screen-ios')}`;
  const live = document.querySelector<HTMLElement>('page-home')!;
  const typed: string[] = [];
  live.addEventListener('input', (event) => typed.push((event.target as HTMLInputElement).value));
  return { live, typed };
}

const early = (look: string, name: string) =>
  document.querySelector<HTMLInputElement>(`#start-screen-${look} input[name="${name}"]`)!;
const liveField = (name: string) => document.querySelector<HTMLInputElement>(`page-home input[name="${name}"]`)!;

describe('StartScreen', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    document.documentElement.className = '';
  });

  it.each(['md', 'ios'] as const)(
    'moves what was typed in the %s copy, and the focus with its caret, into the live fields',
    async (look) => {
      const { live, typed } = page(look);
      early(look, 'email').value = 'anna@mol';
      early(look, 'password').value = 'hemligt';
      early(look, 'password').focus();
      early(look, 'password').setSelectionRange(2, 4);
      // The copy not on screen holds nothing that could win.
      early(look === 'md' ? 'ios' : 'md', 'email').value = 'other';

      await new StartScreen().handOver(live);

      expect(liveField('email').value).toBe('anna@mol');
      expect(liveField('password').value).toBe('hemligt');
      // The page's own handlers saw both, as if typed.
      expect(typed).toEqual(['anna@mol', 'hemligt']);
      expect(document.activeElement).toBe(liveField('password'));
      expect([liveField('password').selectionStart, liveField('password').selectionEnd]).toEqual([2, 4]);
      expect(document.querySelectorAll('.start-screen, #start-screen-styles')).toHaveLength(0);
    },
  );

  it('keeps what the live field already holds, and hands over once', async () => {
    const { live, typed } = page('md');
    liveField('email').value = 'bo@molvex.test';
    early('md', 'email').value = 'anna';
    const screen = new StartScreen();
    await Promise.all([screen.handOver(live), screen.handOver(live)]);
    expect(liveField('email').value).toBe('bo@molvex.test');
    expect(typed).toEqual([]);
    expect(document.querySelectorAll('.start-screen')).toHaveLength(0);
  });

  it('does nothing where the page had no early screen', async () => {
    document.body.innerHTML = '<page-home><input name="email"></page-home>';
    const live = document.querySelector<HTMLElement>('page-home')!;
    await new StartScreen().handOver(live);
    expect(liveField('email').value).toBe('');
    expect(document.body.querySelector('page-home')).not.toBeNull();
  });
});
