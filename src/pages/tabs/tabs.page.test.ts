import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic-deep/common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic-deep/common/providers/config.js';
import { describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../core/navigation.service';
import { Overlays } from '../../core/overlays';
import { fakeNavigation, flush } from '../../testing/harness';
import { TabsPage } from './tabs.page';

/** What a tab's top page saw of its panel and of the tab bar when each lifecycle event reached it. */
interface Seen {
  event: string;
  panelShown: boolean;
  tabBarShown: boolean;
}

/**
 * The public tabs drawn, each tab's stack replaced by one whose top page records its events and whose `canGoBack`
 * answers only when the test lets it (`answer(tab)`).
 */
function drawn() {
  const navigation = Object.assign(fakeNavigation(), { attachTabs: vi.fn() });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationService, useValue: navigation },
      { provide: Overlays, useValue: { prefetchWhenIdle: vi.fn() } },
      AngularDelegate,
      { provide: ConfigToken, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const seen: Seen[][] = [[], [], [], []];
  const pushed = [false, false, false, false];
  const answers: (() => void)[][] = [[], [], [], []];
  /** Gives the newly drawn stacks their fakes. */
  const fake = () => {
    fixture.detectChanges();
    for (const nav of element.querySelectorAll<HTMLElement>('ion-nav')) {
      const tab = Number(nav.dataset['tab']);
      if ((nav as unknown as { faked?: boolean }).faked) continue;
      const page = document.createElement('div');
      for (const event of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
        page.addEventListener(event, () =>
          seen[tab].push({
            event,
            panelShown: !nav.closest('.tab-panel')?.classList.contains('tab-panel-hidden'),
            tabBarShown: !element.querySelector('.tab-nav')?.classList.contains('tab-bar-hidden'),
          }),
        );
      }
      Object.assign(nav, {
        faked: true,
        getActive: async () => ({ element: page }),
        canGoBack: () => new Promise<boolean>((resolve) => answers[tab].push(() => resolve(pushed[tab]))),
        setRoot: async () => true,
      });
    }
  };
  fake();
  const answer = async (tab: number) => {
    for (const resolve of answers[tab].splice(0)) resolve();
    await flush(10);
  };
  return { page: fixture.componentInstance, fake, seen, pushed, answer };
}

const ENTER = ['ionViewWillEnter', 'ionViewDidEnter'];

describe('TabsPage', () => {
  it('sends a tab page its enter events once its panel is shown and the tab bar is as that tab has it', async () => {
    const { page, fake, seen, pushed, answer } = drawn();
    page.select(2);
    fake();
    await answer(2);
    page.select(1);
    fake();
    await answer(1);
    pushed[2] = true; // a page was pushed on the finder's stack meanwhile
    seen[2].length = 0;

    page.select(2);
    await flush(10);
    // Nothing until the stack has told whether the tab bar shows.
    expect(seen[2]).toEqual([]);
    await answer(2);
    expect(seen[2]).toEqual(ENTER.map((event) => ({ event, panelShown: true, tabBarShown: false })));

    // The shown tab chosen again: entered again, by the same rule.
    seen[2].length = 0;
    pushed[2] = false;
    page.select(2);
    await answer(2);
    expect(seen[2]).toEqual(ENTER.map((event) => ({ event, panelShown: true, tabBarShown: true })));
  });

  it('sends no enter events to a tab that was left again before they could come', async () => {
    const { page, fake, seen, answer } = drawn();
    page.select(2);
    fake();
    await answer(2);
    page.select(0);
    await answer(0);
    seen[2].length = 0;
    page.select(2);
    page.select(3);
    fake();
    await answer(2);
    await answer(3);
    expect(seen[2].map((s) => s.event)).toEqual(['ionViewWillLeave', 'ionViewDidLeave']);
    expect(page.selectedIndex()).toBe(3);
  });
});
