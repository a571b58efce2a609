import { Type } from '@angular/core';

export interface PageEntry {
  /** Address segment of the page. */
  segment: string;
  /** Loads the page's code the first time the page is opened. */
  load: () => Promise<Type<unknown>>;
}

/** Pages by name. Each page is its own lazily loaded chunk. */
export const PAGE_REGISTRY: Readonly<Record<string, PageEntry>> = {
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
};
