import {
  AfterViewInit,
  ChangeDetectorRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChildren,
  inject,
} from '@angular/core';
import { IonNav } from '../../app/ion-nav';
import { addIcons } from 'ionicons';
import { compassOutline, homeOutline, mailOutline, personAddOutline } from 'ionicons/icons';
import { NavStack, NavigationService, TabsFrame } from '../../app/navigation.service';
import { Overlays } from '../../app/overlays';
import { defineStartElements } from '../../app/start-elements';

interface Tab {
  title: string;
  icon: string;
  root: string;
}

export const TABS: readonly Tab[] = [
  { title: 'Hem', icon: 'home-outline', root: 'HomePage' },
  { title: 'Skapa konto', icon: 'person-add-outline', root: 'SignupPage' },
  { title: 'Hitta oss', icon: 'compass-outline', root: 'FindPage' },
  { title: 'Kontakt', icon: 'mail-outline', root: 'ContactPage' },
];

type PageElement = NavStack & HTMLElement;

defineStartElements();

/** The public tabs: four tabs, each with its own stack; the tab bar shows only on a tab's root page. */
@Component({
  selector: 'page-tabs',
  imports: [IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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

  constructor() {
    addIcons({ homeOutline, personAddOutline, compassOutline, mailOutline });
  }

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
      void this.fireOnTop(index, ['ionViewWillEnter', 'ionViewDidEnter']);
      return;
    }
    const previous = this.selected;
    void this.fireOnTop(previous, ['ionViewWillLeave', 'ionViewDidLeave']);
    this.selected = index;
    void this.refreshTabBar();
    if (this.started.has(index)) void this.fireOnTop(index, ['ionViewWillEnter', 'ionViewDidEnter']);
    else void this.startTab(index);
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

  private async fireOnTop(index: number, events: string[]): Promise<void> {
    const active = await this.navAt(index)?.getActive();
    for (const name of events) active?.element?.dispatchEvent(new CustomEvent(name));
  }
}
