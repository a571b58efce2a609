/**
 * How much of a long list the screen draws: a page at a time, so that a reply with thousands of entries renders
 * as quickly as one with a few. The screen shows `visible(list)` and a "show more" button while
 * `remaining(list)` is above 0; the list itself stays whole in the page's field.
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

  /** Back to the first page, for a new list. */
  reset(): void {
    this.shown = this.pageSize;
  }
}
