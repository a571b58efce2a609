/**
 * How much of a long list the screen draws: a page at a time, so that a reply with thousands of entries renders
 * as quickly as one with a few. The screen shows `visible(list)` and, while `remaining(list)` is above 0, either
 * a "show more" button or Ionic's infinite scroll calling `scrolledToEnd`; the list itself stays whole in the
 * page's field, so search and filters still cover every entry.
 */
export class Paging {
  private shown: number;

  constructor(readonly pageSize = 20) {
    this.shown = pageSize;
  }

  visible<T>(list: readonly T[]): readonly T[] {
    return list.length <= this.shown ? list : list.slice(0, this.shown);
  }

  remaining(list: readonly unknown[]): number {
    return Math.max(0, list.length - this.shown);
  }

  showMore(): void {
    this.shown += this.pageSize;
  }

  /** The member has scrolled near the end: the next page, and the infinite scroll may fire again. */
  scrolledToEnd(event: Event): void {
    this.showMore();
    // Ready for the next end only once the added entries are drawn: a scroll event in between would still find
    // the old end in reach and add a second page.
    const scroll = event.target as { complete?: () => Promise<void> } | null;
    setTimeout(() => void scroll?.complete?.());
  }

  /** Back to the first page, for a new list. */
  reset(): void {
    this.shown = this.pageSize;
  }
}

/** Entries drawn at first and added each time the member scrolls near the end of a list that scrolls. */
export const SCROLL_PAGE = 40;
