/** What a reader cannot see: pages under the top one of a stack, hidden tab panels, the menu while closed. */
const UNSEEN = '.ion-page-hidden, [aria-hidden="true"], ion-menu';
/** Overlays that hold the focus themselves; a page change behind one leaves it there. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast, .in-app-browser';
/** Overlays still on screen: one that is leaving has been marked hidden. */
const SHOWN_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover'
  .split(', ')
  .map((tag) => tag + ':not(.overlay-hidden)')
  .join(', ');
/** The start screen painted from index.html hands its focus to the live page itself. */
const START_SCREEN = '.start-screen';
/** The member menu marks its content while it is open or sliding; that content is hidden from readers then. */
const MENU_OPEN = '.menu-content-open';
/** Longest wait for the menu to finish closing. */
const MENU_WAIT_LIMIT_MS = 1000;

function seen(el: Element, within: Element): boolean {
  const hidden = el.closest(UNSEEN);
  return !hidden || !within.contains(hidden);
}

/** The page's title in its title bar, else its first heading; null when the page shows neither. */
export function pageTitle(page: Element): HTMLElement | null {
  for (const selector of ['ion-header ion-title', 'h1, h2']) {
    for (const el of page.querySelectorAll<HTMLElement>(selector)) if (seen(el, page)) return el;
  }
  return null;
}

function menuClosed(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(limit);
      document.removeEventListener('ionDidClose', done);
      resolve();
    };
    const limit = setTimeout(done, MENU_WAIT_LIMIT_MS);
    document.addEventListener('ionDidClose', done);
  });
}

/** The page a stack showed last; the focus an overlay drops comes back to its title. */
let shownPage: HTMLElement | undefined;
let watching = false;

/**
 * An overlay that leaves gives the focus back to what held it before, but when that has gone meanwhile (the
 * previous page, a loading indicator replaced by another) the focus falls to the body: it goes to the title.
 */
function watchOverlays(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'focusout',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(OVERLAYS)) return;
      setTimeout(() => {
        const current = document.activeElement;
        if (current && current !== document.body) return;
        if (document.querySelector(SHOWN_OVERLAYS)) return;
        void focusPageTitle(shownPage);
      });
    },
    true,
  );
}

/**
 * Moves the keyboard and screen-reader focus to the title of the page a stack now shows, so that a reader
 * announces the new page instead of staying on the document's body. The focus stays where it is when an
 * overlay holds it or the member has already moved into the new page. True when the title was given the focus.
 */
export async function focusPageTitle(page: HTMLElement | undefined): Promise<boolean> {
  watchOverlays();
  if (page) shownPage = page;
  if (!page?.isConnected) return false;
  if (page.closest(MENU_OPEN) || page.querySelector(MENU_OPEN)) await menuClosed();
  const title = page.isConnected ? pageTitle(page) : null;
  if (!title) return false;
  const current = document.activeElement;
  if (
    current &&
    current !== document.body &&
    (current.closest(OVERLAYS) || current.closest(START_SCREEN) || page.contains(current))
  ) {
    return false;
  }
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}
