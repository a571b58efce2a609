import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subject } from 'rxjs';
import { beforeAll, vi } from 'vitest';
import { loadSanitiser } from '../core/base-page';
import { NavigationService } from '../core/navigation.service';
import { Overlays } from '../core/overlays';
import { APP_SETTINGS } from '../core/settings';
import { AuthServiceProvider, Reply, UserRecord } from '../providers/auth-service/auth-service';

export const TEST_APP_TOKEN = 'app.token.for-tests';

// The app fetches the sanitiser with its first alert; page tests have it from the start, as a running app soon does.
beforeAll(() => loadSanitiser());

/** What an operation delivered: a reply, an error text, or nothing at all. */
export interface Outcome {
  replies: Reply[];
  errors: unknown[];
  completed: boolean;
}

/** Subscribes like a page does and waits until the operation has finished. */
export function deliver(operation: Observable<Reply>): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { replies: [], errors: [], completed: false };
    operation.subscribe({
      next: (reply) => outcome.replies.push(reply),
      error: (error) => {
        outcome.errors.push(error);
        resolve(outcome);
      },
      complete: () => {
        outcome.completed = true;
        resolve(outcome);
      },
    });
  });
}

export interface FakeToast {
  options: Record<string, unknown>;
  dismiss: () => Promise<boolean>;
}

/** A toast controller that records what would be shown; `dismissAll` plays the user closing them. */
export function fakeToasts() {
  const shown: FakeToast[] = [];
  const dismissers: (() => void)[] = [];
  const controller = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      let resolveDismiss!: () => void;
      const dismissed = new Promise<void>((resolve) => (resolveDismiss = resolve));
      const toast: FakeToast & Record<string, unknown> = {
        options,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => {
          resolveDismiss();
          return true;
        }),
        onDidDismiss: () => dismissed.then(() => ({})),
      };
      shown.push(toast);
      dismissers.push(resolveDismiss);
      return toast;
    }),
    dismissAll: () => dismissers.splice(0).forEach((dismiss) => dismiss()),
    shown,
  };
  return controller;
}

/** The overlays, made by the fakes given; an overlay of another kind is a test fault. */
export function fakeOverlays(makers: {
  alerts?: { create: (options: never) => Promise<unknown> };
  loadings?: { create: (options: never) => Promise<unknown> };
  toasts?: { create: (options: never) => Promise<unknown> };
}) {
  const missing = (kind: string) => ({
    create: async () => {
      throw new Error(`No fake for ${kind} in this test.`);
    },
  });
  return {
    alerts: makers.alerts ?? missing('alerts'),
    loadings: makers.loadings ?? missing('loadings'),
    toasts: makers.toasts ?? missing('toasts'),
    prefetchWhenIdle: () => undefined,
  };
}

/** A navigation service that records root changes instead of rendering pages. */
export function fakeNavigation() {
  const calls: { how: string; name: string; params?: object; opts?: object }[] = [];
  const record =
    (how: string) =>
    async (name: string, params?: object, opts?: object): Promise<boolean> => {
      calls.push({ how, name, params, opts });
      return true;
    };
  return {
    calls,
    pageChanged: new Subject<void>(),
    setRoot: vi.fn(record('setRoot')),
    setMemberRoot: vi.fn(record('setMemberRoot')),
    setMemberStart: vi.fn(async (name: string) => record('setMemberStart')(name)),
    pushOnTab: vi.fn(record('pushOnTab')),
    pushOn: vi.fn(async (_stack: unknown, name: string, params?: object) => record('pushOn')(name, params)),
    selectTab: vi.fn(),
    notifyPageChanged: vi.fn(),
    resolve: vi.fn(async () => null),
    prefetch: vi.fn(),
    loadedName: vi.fn(() => null),
    tabsFrame: vi.fn(() => null),
    memberStack: vi.fn(() => null),
    activeStack: vi.fn(() => null),
    isRegistered: vi.fn(() => true),
    rootEntersStill: vi.fn(() => false),
  };
}

export interface AlertButtonOptions {
  text: string;
  role?: string;
  handler?: () => void;
}

/** What a page created an alert with. */
export interface AlertOptions {
  header?: string;
  message?: unknown;
  buttons?: (string | AlertButtonOptions)[];
  [option: string]: unknown;
}

/**
 * An alert controller that records the options of every alert. An alert stays until `answer(i, role)` plays the
 * user closing the i-th one.
 */
/** What markup shows as once rendered: entities as characters, tags gone. */
export function shownText(markup: unknown): string {
  const box = document.createElement('div');
  box.innerHTML = typeof markup === 'string' ? markup : '';
  return box.textContent ?? '';
}

export function fakeAlerts() {
  const shown: AlertOptions[] = [];
  const answers: ((role?: string) => void)[] = [];
  return {
    shown,
    answer: (index: number, role?: string) => answers[index](role),
    create: vi.fn(async (options: AlertOptions) => {
      let answer!: (role?: string) => void;
      const dismissed = new Promise<{ role?: string }>((resolve) => (answer = (role) => resolve({ role })));
      shown.push(options);
      answers.push(answer);
      return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
    }),
  };
}

export interface ShownLoading {
  options: Record<string, unknown>;
  dismissed: boolean;
}

/** A loading controller that records every indicator and whether it was dismissed. */
export function fakeLoadings() {
  const shown: ShownLoading[] = [];
  return {
    shown,
    create: vi.fn(async (options: Record<string, unknown>) => {
      const entry = { options, dismissed: false };
      shown.push(entry);
      const dismiss = vi.fn(async () => {
        entry.dismissed = true;
        return true;
      });
      // Taking a never-shown indicator out of the page closes it too.
      return { present: vi.fn(async () => undefined), dismiss, remove: vi.fn(() => void dismiss()) };
    }),
  };
}

/**
 * A session holder with a valid login of the member: the refresh never answers unless a test scripts it.
 * Set `access` or `token` to play another login; add the operations a page needs.
 */
export function fakeAuth(user: UserRecord) {
  const auth = {
    user,
    access: true,
    token: 'session-1' as string | undefined,
    getAccess: vi.fn((): boolean => auth.access),
    getToken: vi.fn((): string | undefined => auth.token),
    loginUpdate: vi.fn((_token: unknown): Observable<Reply> => NEVER),
    logout: vi.fn(async (_message?: string): Promise<void> => undefined),
  };
  return auth;
}

/** A fresh test bed with the session holder given and fakes for navigation, alerts and indicators. */
function providePageFakes<A>(auth: A, extraProviders: unknown[]) {
  const navigation = fakeNavigation();
  const alerts = fakeAlerts();
  const loadings = fakeLoadings();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthServiceProvider, useValue: auth },
      { provide: NavigationService, useValue: navigation },
      { provide: Overlays, useValue: fakeOverlays({ alerts, loadings }) },
      ...(extraProviders as never[]),
    ],
  });
  return { auth, navigation, alerts, loadings };
}

/**
 * A page created in an injection context with the session holder given and fakes for navigation, alerts and
 * indicators; `extraProviders` add to them or replace them.
 */
export function setUpPage<P, A>(page: Type<P>, auth: A, extraProviders: unknown[] = []) {
  const fakes = providePageFakes(auth, extraProviders);
  return { ...fakes, page: TestBed.runInInjectionContext(() => new page()) };
}

/** Like `setUpPage`, but the page is rendered and has been through its first change detection. */
export function renderPage<P, A>(page: Type<P>, auth: A, extraProviders: unknown[] = []) {
  const fakes = providePageFakes(auth, extraProviders);
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return { ...fakes, fixture, element: fixture.nativeElement as HTMLElement };
}

/** A session holder wired to the scripted backend, with fakes for toasts and navigation. */
export function setUpAuth(apiBase: string, extraProviders: unknown[] = []) {
  const toasts = fakeToasts();
  const navigation = fakeNavigation();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { apiBase, appToken: TEST_APP_TOKEN, mapTiles: '', appleSignIn: 'off' } },
      { provide: Overlays, useValue: fakeOverlays({ toasts }) },
      { provide: NavigationService, useValue: navigation },
      ...(extraProviders as never[]),
    ],
  });
  const auth = TestBed.inject(AuthServiceProvider);
  return { auth, toasts, navigation };
}

/**
 * The text of a drawn element as the member reads it, blanks squeezed; '' for none. Ionic's elements answer
 * `textContent` with what their slots hold, so the text nodes are walked instead.
 */
export function drawnText(node: Element | null): string {
  if (!node) return '';
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.replace(/\s+/g, ' ').trim();
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** How the fake store answers a write: at once, only once `finishWrites` runs, not kept (false), or rejected. */
export type StoreWrites = 'at once' | 'late' | 'refused' | 'rejected';

/** The key-value store as a map, so tests see what a page left in it; `writes` plays a slow or broken store. */
export function fakeStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const pending: (() => void)[] = [];
  /** Waits as a slow store does, or fails as a broken one does. */
  const write = async (change: () => void): Promise<boolean> => {
    if (store.writes === 'rejected') throw new Error('The store is blocked');
    if (store.writes === 'refused') return false;
    if (store.writes === 'late') await new Promise<void>((resolve) => pending.push(resolve));
    change();
    return true;
  };
  const store = {
    entries,
    writes: 'at once' as StoreWrites,
    /** Lets the late writes land, in the order they were made. */
    finishWrites: () => pending.splice(0).forEach((finish) => finish()),
    get: vi.fn(async (key: string) => entries.get(key) ?? null),
    set: vi.fn((key: string, value: string) => write(() => void entries.set(key, value))),
    remove: vi.fn(async (key: string) => void (await write(() => void entries.delete(key)))),
  };
  return store;
}
