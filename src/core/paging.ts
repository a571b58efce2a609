import { afterNextPaint } from './deferred';

/**
 * How much of a long list the screen draws: a page at a time, so that a reply with thousands of entries renders
 * as quickly as one with a few. The screen shows `visible(list)` and, while `remaining(list)` is above 0, either
 * a "show more" button or Ionic's infinite scroll calling `scrolledToEnd`; the list itself stays whole in the
 * page's field, so search and filters still cover every entry.
 *
 * With a `step` smaller than the page, a page is drawn `step` entries at a time, each after the browser has
 * painted the ones before: where each entry takes a slow phone several milliseconds to build, the first screenful
 * shows at once and no single task builds the whole page.
 */
export class Paging {
  /** The entries drawn now. */
  private shown: number;
  /** The entries of the pages asked for so far, which `shown` grows to. */
  private wanted: number;
  /** While `shown` is short of `wanted`: one loop that adds a step after each paint, for whatever list is shown. */
  private growing: Promise<void> | undefined;
  /** The length of the list drawn last. */
  private length = 0;

  readonly pageSize: number;
  readonly step: number;

  constructor(preset: PagingPreset) {
    this.pageSize = preset.pageSize;
    this.step = preset.step ?? preset.pageSize;
    this.wanted = this.pageSize;
    this.shown = Math.min(this.step, this.pageSize);
    void this.grow();
  }

  visible<T>(list: readonly T[]): readonly T[] {
    this.length = list.length;
    return list.length <= this.shown ? list : list.slice(0, this.shown);
  }

  /** The entries beyond the pages asked for; those of a page still being drawn do not count. */
  remaining(list: readonly unknown[]): number {
    return Math.max(0, list.length - this.wanted);
  }

  /** One more page, its first step at once; resolves once all of it is drawn. */
  showMore(): Promise<void> {
    this.wanted += this.pageSize;
    this.shown = Math.min(this.shown + this.step, this.wanted);
    return this.grow();
  }

  /** The member has scrolled near the end: the next page, and the infinite scroll may fire again. */
  scrolledToEnd(event: Event): void {
    const scroll = event.target as { complete?: () => Promise<void> } | null;
    // Ready for the next end only once the added entries are drawn: a scroll event in between would still find
    // the old end in reach and add a second page.
    const more = this.showMore();
    const ready = () => setTimeout(() => void scroll?.complete?.());
    if (this.growing) void more.then(ready);
    else ready();
  }

  /** Back to the first page, for a new list. */
  reset(): void {
    this.wanted = this.pageSize;
    this.shown = Math.min(this.step, this.pageSize);
    void this.grow();
  }

  /** Resolves once the pages asked for are drawn in full. */
  drawn(): Promise<void> {
    return this.growing ?? Promise.resolve();
  }

  private grow(): Promise<void> {
    if (this.shown >= this.wanted) return this.drawn();
    this.growing ??= (async () => {
      while (this.shown < this.wanted) {
        await afterNextPaint();
        // A list that is drawn in full has nothing left to wait for.
        this.shown = this.shown >= this.length ? this.wanted : Math.min(this.shown + this.step, this.wanted);
      }
      this.growing = undefined;
    })();
    return this.growing;
  }
}

/** How many entries a page holds, and how many of them are built per painted frame (all at once without a step). */
export interface PagingPreset {
  readonly pageSize: number;
  readonly step?: number;
}

/** The ways the app pages a list, each chosen for the shape of its entries. */
export const PAGING = {
  /** A plain line of text (a statistics entry): a phone's screenful, 8, is built per frame, 40 a scroll. */
  lines: { pageSize: 40, step: 8 },
  /** A tall entry that holds Ionic's buttons (a salon): 4 fill the screen and keep each frame's task short. */
  tallEntries: { pageSize: 40, step: 4 },
  /** A short list under a "show more" button, as the refill page draws its bonuses and cards: 20 at once. */
  button: { pageSize: 20 },
} as const satisfies Record<string, PagingPreset>;
