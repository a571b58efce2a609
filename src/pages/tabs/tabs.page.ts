import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChildren,
  inject,
} from '@angular/core';
import { IonNav } from '../../components/ion-nav/ion-nav';
import { afterNextPaint } from '../../core/deferred';
import { NavStack, NavigationService, TabsFrame } from '../../core/navigation.service';
import { Overlays } from '../../core/overlays';
import { focusPageTitle } from '../../core/page-focus';

interface Tab {
  title: string;
  root: string;
  /** The tab's outline icon on a 512 grid: the stroked outline and, where it has one, a filled part. */
  icon: { stroke: string; fill?: string };
}

export const TABS: readonly Tab[] = [
  {
    title: 'Hem',
    root: 'HomePage',
    icon: {
      stroke:
        'M80 212v236a16 16 0 0 0 16 16h96V328a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v136h96a16 16 0 0 0 16-16V212' +
        'M480 256 266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69',
    },
  },
  {
    title: 'Skapa konto',
    root: 'SignupPage',
    icon: {
      stroke:
        'M376 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96' +
        'M288 304c-87 0-175.3 48-191.64 138.6-2 10.92 4.21 21.4 15.65 21.4H464c11.44 0 17.62-10.48 15.65-21.4' +
        'C463.3 352 375 304 288 304ZM88 176v112M144 232H32',
    },
  },
  {
    title: 'Hitta oss',
    root: 'FindPage',
    icon: {
      stroke: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z',
      fill:
        'm350.67 150.93-117.2 46.88a64 64 0 0 0-35.66 35.66l-46.88 117.2a8 8 0 0 0 10.4 10.4l117.2-46.88' +
        'a64 64 0 0 0 35.66-35.66l46.88-117.2a8 8 0 0 0-10.4-10.4M256 280a24 24 0 1 1 24-24 24 24 0 0 1-24 24',
    },
  },
  {
    title: 'Kontakt',
    root: 'ContactPage',
    icon: {
      stroke:
        'M88 96h336a40 40 0 0 1 40 40v240a40 40 0 0 1-40 40H88a40 40 0 0 1-40-40V136a40 40 0 0 1 40-40Z' +
        'M112 160l144 112 144-112',
    },
  },
];

type PageElement = NavStack & HTMLElement;

/**
 * The public tabs: four tabs, each with its own stack; the tab bar shows only on a tab's root page.
 * The tab bar is plain buttons drawn like Ionic's in each mode: it is on the first screen, where Ionic's tab
 * buttons, icons, labels and ripples would be sixteen more components to create before the first paint.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonNav],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy, TabsFrame {
  /** Navigation parameter: the tab to select. */
  tabIndex: number | undefined;

  readonly tabs = TABS;
  selected = 0;
  pushed = false;
  keyboardVisible = false;

  /** Tabs whose stack exists; a tab gets its stack the first time it is shown, so the start page builds one. */
  readonly opened = new Set<number>();

  @ViewChildren('tabNav', { read: ElementRef }) private navRefs!: QueryList<ElementRef<PageElement>>;
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly started = new Set<number>();
  private destroyed = false;

  get tabBarHidden(): boolean {
    return this.pushed || this.keyboardVisible;
  }

  ngOnInit(): void {
    const index = Number(this.tabIndex ?? 0);
    this.selected = Number.isInteger(index) && index >= 0 && index < TABS.length ? index : 0;
    this.opened.add(this.selected);
    this.navigation.attachTabs(this);
  }

  ngAfterViewInit(): void {
    void this.startTab(this.selected);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.navigation.tabsFrame() === this) this.navigation.attachTabs(null);
  }

  selectedIndex(): number {
    return this.selected;
  }

  selectedStack(): NavStack | null {
    return this.navAt(this.selected);
  }

  setKeyboardVisible(visible: boolean): void {
    this.keyboardVisible = visible;
  }

  select(index: number): void {
    if (index < 0 || index >= TABS.length) return;
    if (index === this.selected) {
      // Selecting the shown tab again re-enters its top page.
      void this.enter(index);
      return;
    }
    const previous = this.selected;
    void this.fireOnTop(previous, ['ionViewWillLeave', 'ionViewDidLeave']);
    this.selected = index;
    if (this.started.has(index)) {
      void this.enter(index).then(() => this.focusTop(index));
    } else {
      // Its stack's first page moves the focus to its title, as every change of a stack does.
      void this.refreshTabBar();
      void this.startTab(index);
    }
    this.navigation.notifyPageChanged();
  }

  async refreshTabBar(): Promise<void> {
    const stack = this.navAt(this.selected);
    this.pushed = stack ? await stack.canGoBack() : false;
  }

  private navAt(index: number): PageElement | null {
    const found = this.navRefs?.find((ref) => ref.nativeElement.dataset['tab'] === String(index));
    return found?.nativeElement ?? null;
  }

  /** A tab's root page is loaded the first time the tab is shown. */
  private async startTab(index: number): Promise<void> {
    if (this.started.has(index)) return;
    this.started.add(index);
    if (!this.opened.has(index)) {
      this.opened.add(index);
      this.changes.detectChanges();
    }
    const component = await this.navigation.resolve(TABS[index].root);
    const stack = this.navAt(index);
    if (component && stack) await stack.setRoot(component, {}, { animated: false });
    // The first screen is up: the overlays' code can come now, before the connection might go.
    this.overlays.prefetchWhenIdle();
  }

  /** A tab shown again has its top page announced, once its panel is no longer hidden from readers. */
  private async focusTop(index: number): Promise<void> {
    const active = await this.navAt(index)?.getActive();
    await afterNextPaint();
    if (this.selected === index) await focusPageTitle(active?.element);
  }

  /**
   * The enter events of a tab's top page, once its panel is shown and the tab bar is as that tab has it: a page
   * that measures itself on entering (the salon finder's map) sees its real sizes, never those of a hidden panel.
   */
  private async enter(index: number): Promise<void> {
    await this.refreshTabBar();
    if (this.destroyed || this.selected !== index) return;
    // The panel's and the tab bar's classes now, not at the next change detection; measuring lays them out.
    this.changes.detectChanges();
    await this.fireOnTop(index, ['ionViewWillEnter', 'ionViewDidEnter']);
  }

  private async fireOnTop(index: number, events: string[]): Promise<void> {
    const active = await this.navAt(index)?.getActive();
    for (const name of events) active?.element?.dispatchEvent(new CustomEvent(name));
  }
}
