import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { afterNextPaint } from './deferred';

export interface PageEntry {
  /** Address segment of the page. */
  segment: string;
  /** Loads the page's code the first time the page is opened. */
  load: () => Promise<Type<unknown>>;
}

/** Pages by registered name; the app's configuration provides it, as routes are handed to a router. */
export type PageTable = Readonly<Record<string, PageEntry>>;

export const PAGE_TABLE = new InjectionToken<PageTable>('PAGE_TABLE');

/** The parts of an `ion-nav` element that the app uses. */
export interface NavStack {
  push(component: Type<unknown>, params?: object, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: object, opts?: object): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
}

/** What the public tabs frame offers to the rest of the app. */
export interface TabsFrame {
  selectedIndex(): number;
  select(index: number): void;
  selectedStack(): NavStack | null;
  /** The tab bar hides while the on-screen keyboard shows. */
  setKeyboardVisible(visible: boolean): void;
}

export interface TransitionOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
  duration?: number;
}

/** The pages a login opens: the member shell and its first page. */
export const MEMBER_START: readonly string[] = ['MenuPage', 'LoginDashboardPage'];

/**
 * Forward and backward root changes take 300 ms. Whether they animate at all is Ionic's `animated` setting,
 * which is off when the system asks for reduced motion; an `animated: true` here would override it.
 */
export const FORWARD: TransitionOptions = { direction: 'forward', duration: 300 };
export const BACKWARD: TransitionOptions = { direction: 'back', duration: 300 };

/**
 * Navigation by registered page name over the app's stacks: the root stack, the stack of each public tab and
 * the member shell's inner stack.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private root: NavStack | null = null;
  private tabs: TabsFrame | null = null;
  private member: NavStack | null = null;
  private readonly loaded = new Map<string, Type<unknown>>();
  private readonly loading = new Map<string, Promise<Type<unknown>>>();
  private readonly pages = inject(PAGE_TABLE);
  private rootStill = false;

  /** Fires after every change of page on any stack; overlays tied to a page close on it. */
  readonly pageChanged = new Subject<void>();

  attachRoot(stack: NavStack): void {
    this.root = stack;
  }

  attachTabs(frame: TabsFrame | null): void {
    this.tabs = frame;
  }

  attachMember(stack: NavStack | null): void {
    this.member = stack;
  }

  tabsFrame(): TabsFrame | null {
    return this.tabs;
  }

  memberStack(): NavStack | null {
    return this.member;
  }

  isRegistered(name: string): boolean {
    return name in this.pages;
  }

  /** The page class registered under `name`, loading its chunk on first use; null for an unknown name. */
  async resolve(name: string): Promise<Type<unknown> | null> {
    const cached = this.loaded.get(name);
    if (cached) return cached;
    const entry = this.pages[name];
    if (!entry) return null;
    let pending = this.loading.get(name);
    if (!pending) {
      pending = entry.load();
      this.loading.set(name, pending);
    }
    try {
      const component = await pending;
      this.loaded.set(name, component);
      return component;
    } finally {
      // A load that failed (offline, say) is tried again on the next use.
      this.loading.delete(name);
    }
  }

  /**
   * Starts loading the pages' code without opening them, so that a page the member is about to reach (the member
   * area while the login form is filled in) need not wait for the network and the parsing. A failure is left to
   * the page's own opening.
   */
  prefetch(names: readonly string[]): void {
    for (const name of names) this.resolve(name).catch(() => undefined);
  }

  /** The registered name of a page class that has been loaded; null for any other. */
  loadedName(component: unknown): string | null {
    for (const [name, loaded] of this.loaded) if (loaded === component) return name;
    return null;
  }

  /** The stack the member is looking at: the member shell's, or the selected public tab's. */
  activeStack(): NavStack | null {
    return this.member ?? this.tabs?.selectedStack() ?? null;
  }

  async setRoot(name: string, params?: object, opts?: TransitionOptions): Promise<boolean> {
    this.rootStill = opts?.animated === false;
    return this.run(this.root, 'setRoot', name, params, opts);
  }

  /** The root page now entering comes in without a transition: it has no slide to show first. */
  rootEntersStill(): boolean {
    return this.rootStill;
  }

  /**
   * A member page replaces the shown one only after the browser has painted what the tap changed (the menu
   * closing, the pressed entry): building the next page takes a slow phone longer than a frame, and the member
   * should see the tap answered first.
   */
  async setMemberRoot(name: string, params?: object, opts?: TransitionOptions): Promise<boolean> {
    await afterNextPaint();
    return this.run(this.member, 'setRoot', name, params, opts);
  }

  /** The member shell's first page: no tap waits to be answered, so it is built at once. */
  async setMemberStart(name: string): Promise<boolean> {
    return this.run(this.member, 'setRoot', name, {}, { animated: false });
  }

  /** Pushes onto the selected public tab's stack. */
  async pushOnTab(name: string, params?: object): Promise<boolean> {
    return this.run(this.tabs?.selectedStack() ?? null, 'push', name, params);
  }

  async pushOn(stack: NavStack, name: string, params?: object): Promise<boolean> {
    return this.run(stack, 'push', name, params);
  }

  selectTab(index: number): void {
    this.tabs?.select(index);
  }

  notifyPageChanged(): void {
    this.pageChanged.next();
  }

  private async run(
    stack: NavStack | null,
    how: 'push' | 'setRoot',
    name: string,
    params?: object,
    opts?: TransitionOptions,
  ): Promise<boolean> {
    if (!stack) return false;
    const component = await this.resolve(name);
    if (!component) return false;
    const done = await stack[how](component, params ?? {}, opts ?? {});
    this.notifyPageChanged();
    return done;
  }
}
