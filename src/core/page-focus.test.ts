/*
 * Exercises the choice of a page's title and the moving of focus to it, on real elements in the
 * shared document. The title tests vary the markup, with hidden pages, tabs and menus as decoys.
 * The focus tests count focus events on the title while something else holds the focus, an overlay
 * leaves or the menu is closing. The page has to be attached to the document first, and the
 * counter has to be attached before the focus change it is meant to see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusPageTitle, pageTitle } from './page-focus';

function page(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

// Other files' overlays may still be in the shared document, one of them focused.
beforeEach(() => {
  document.body.innerHTML = '';
  (document.activeElement as HTMLElement | null)?.blur();
});

afterEach(() => {
  document.body.innerHTML = '';
  // Undoes the fake clock of the last test even when it fails; otherwise later waits on setTimeout
  // would hang.
  vi.useRealTimers();
});

describe('pageTitle', () => {
  it.each([
    ['the title bar', '<ion-header><ion-title id="t">Logga in</ion-title></ion-header><h1>Rubrik</h1>', 't'],
    ['the first heading without a title bar', '<ion-content><h2 id="t">Glömt lösenord</h2></ion-content>', 't'],
    [
      'not the menu\'s "Meny"',
      '<ion-menu><ion-header><ion-title>Meny</ion-title></ion-header></ion-menu>' +
        '<ion-nav><div class="ion-page"><ion-header><ion-title id="t">Solcenter</ion-title></ion-header></div></ion-nav>',
      't',
    ],
    [
      'the top page of a stack, not the one under it',
      '<div class="ion-page ion-page-hidden" aria-hidden="true"><ion-header><ion-title>Logga in</ion-title></ion-header></div>' +
        '<div class="ion-page"><ion-header><ion-title id="t">Skapa konto</ion-title></ion-header></div>',
      't',
    ],
    [
      'the shown tab, not a hidden one',
      '<div aria-hidden="true"><ion-header><ion-title>Kontakt</ion-title></ion-header></div>' +
        '<div aria-hidden="false"><ion-header><ion-title id="t">Hitta oss</ion-title></ion-header></div>',
      't',
    ],
    ['nothing on a page without either', '<ion-content><p>Text</p></ion-content>', null],
  ])('finds %s', (_, html, id) => {
    // No title gives undefined through the optional chain, which becomes null to match the last
    // row.
    expect(pageTitle(page(html))?.id ?? null).toBe(id);
  });

  // The nearest hidden ancestor here is the wrapper, which lies outside the page, so it does not
  // count against the title.
  it('looks at the page only, not at what hides the stack around it', () => {
    const wrapper = document.createElement('div');
    wrapper.setAttribute('aria-hidden', 'true');
    document.body.appendChild(wrapper);
    const el = page('<ion-header><ion-title id="t">Saldo</ion-title></ion-header>');
    wrapper.appendChild(el);
    expect(pageTitle(el)?.id).toBe('t');
  });
});

/**
 * The focus events a page's title gets. Other test files share this document, and a menu they left open may pull
 * the focus on at once: what counts here is that the title was focused, or not.
 */
function focusesOf(el: HTMLElement): () => number {
  // Counts from the moment of this call, so focus given earlier is left out. The listener sits on
  // the title itself because focus events do not bubble.
  const title = el.querySelector<HTMLElement>('ion-title')!;
  let count = 0;
  title.addEventListener('focus', () => (count += 1));
  return () => count;
}

describe('focusPageTitle', () => {
  it('focuses the title, made focusable without joining the tab order', async () => {
    const el = page('<ion-header><ion-title>Logga in</ion-title></ion-header>');
    const focuses = focusesOf(el);
    expect(await focusPageTitle(el)).toBe(true);
    expect(focuses()).toBe(1);
    expect(el.querySelector('ion-title')!.getAttribute('tabindex')).toBe('-1');
  });

  // Each row meets a different condition for leaving the focus alone: inside an overlay, inside
  // the new page, or inside the start screen.
  it.each([
    ['an alert over the page', () => document.body.appendChild(document.createElement('ion-alert'))],
    ['a field of the new page', (el: HTMLElement) => el.appendChild(document.createElement('input'))],
    [
      'a field of the start screen painted before the app ran',
      () => {
        const copy = document.body.appendChild(document.createElement('div'));
        copy.className = 'start-screen';
        return copy.appendChild(document.createElement('input'));
      },
    ],
  ])('leaves the focus in %s', async (_, holder) => {
    const el = page('<ion-header><ion-title>Logga in</ion-title></ion-header>');
    const focuses = focusesOf(el);
    const focused = holder(el);
    // A bare ion-alert cannot take focus without a tabindex.
    focused.setAttribute('tabindex', '0');
    focused.focus();
    // Guards the setup: if the holder had not taken the focus, the checks below would test
    // nothing.
    expect(document.activeElement).toBe(focused);
    expect(await focusPageTitle(el)).toBe(false);
    expect(focuses()).toBe(0);
  });

  it.each([
    ['gives the title the focus an overlay drops', false, 1],
    ['leaves it while another overlay is still up', true, 0],
  ])('%s', async (_, another, expected) => {
    const el = page('<ion-header><ion-title>Saldo</ion-title></ion-header>');
    // This call records the page as the one shown and makes sure the focusout listener is
    // installed. Its own focus on the title comes before the counter is attached, so the expected
    // 1 is the returned focus alone.
    await focusPageTitle(el);
    const loading = document.createElement('ion-loading');
    loading.innerHTML = '<div tabindex="0">Hämtar…</div>';
    document.body.appendChild(loading);
    if (another) {
      const alert = document.body.appendChild(document.createElement('ion-alert'));
      // Where another test file has defined Ionic's alert, it draws itself hidden first, as before being presented.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Without that class the alert matches the selector for overlays still on screen, which
      // keeps the title from being focused.
      alert.classList.remove('overlay-hidden');
    }
    const inside = loading.querySelector<HTMLElement>('div')!;
    inside.focus();
    const focuses = focusesOf(el);
    // Marked hidden before the blur, as a leaving overlay is; unmarked, the loading indicator
    // itself would count as still shown and the title would get nothing.
    loading.classList.add('overlay-hidden');
    inside.blur();
    // The blur fires focusout at once, but the listener puts its check off to a timer, so the
    // count is still 0 here and changes during the wait below.
    expect(focuses()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(focuses()).toBe(expected);
  });

  it('does nothing for a page that has left the document or was never there', async () => {
    const el = page('<ion-header><ion-title>Logga in</ion-title></ion-header>');
    const focuses = focusesOf(el);
    el.remove();
    expect(await focusPageTitle(el)).toBe(false);
    expect(await focusPageTitle(undefined)).toBe(false);
    expect(focuses()).toBe(0);
  });

  it('waits for the menu to close before it focuses a page inside the hidden content', async () => {
    const content = document.createElement('ion-nav');
    content.className = 'menu-content menu-content-open';
    // This attribute sits outside the page, so it does not hide the title from the search; the
    // class is what makes the call wait.
    content.setAttribute('aria-hidden', 'true');
    document.body.appendChild(content);
    const el = page('<ion-header><ion-title>Statistik</ion-title></ion-header>');
    content.appendChild(el);
    const focuses = focusesOf(el);
    let done = false;
    const pending = focusPageTitle(el).then((moved) => (done = moved));
    // The call has already run up to its wait, with its listener on the document, so the event
    // dispatched below cannot be missed.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(focuses()).toBe(0);
    content.classList.remove('menu-content-open');
    content.removeAttribute('aria-hidden');
    document.dispatchEvent(new CustomEvent('ionDidClose'));
    await pending;
    expect(done).toBe(true);
    expect(focuses()).toBe(1);
  });

  it('gives up waiting for a menu that never reports its close after a second', async () => {
    // Faked before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const content = document.createElement('ion-nav');
    content.className = 'menu-content-open';
    document.body.appendChild(content);
    const el = page('<ion-header><ion-title>Statistik</ion-title></ion-header>');
    content.appendChild(el);
    const focuses = focusesOf(el);
    const pending = focusPageTitle(el);
    // The limit is 1000 ms: at 999 the title is untouched, and one more millisecond ends the wait.
    // The class is still on the content then, so the focus moves although the menu looks open.
    await vi.advanceTimersByTimeAsync(999);
    expect(focuses()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(true);
    expect(focuses()).toBe(1);
  });
});
