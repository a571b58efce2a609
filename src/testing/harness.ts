import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, Subject } from 'rxjs';
import { vi } from 'vitest';
import { NavigationService } from '../app/navigation.service';
import { APP_SETTINGS } from '../app/settings';
import { AuthServiceProvider, Reply } from '../providers/auth-service/auth-service';

export const TEST_APP_TOKEN = 'app.token.for-tests';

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
    pushOnTab: vi.fn(record('pushOnTab')),
    pushOn: vi.fn(async (_stack: unknown, name: string, params?: object) => record('pushOn')(name, params)),
    selectTab: vi.fn(),
    notifyPageChanged: vi.fn(),
    resolve: vi.fn(async () => null),
    tabsFrame: vi.fn(() => null),
    memberStack: vi.fn(() => null),
    activeStack: vi.fn(() => null),
    isRegistered: vi.fn(() => true),
  };
}

/** A session holder wired to the scripted backend, with fakes for toasts and navigation. */
export function setUpAuth(apiBase: string, extraProviders: unknown[] = []) {
  const toasts = fakeToasts();
  const navigation = fakeNavigation();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { apiBase, appToken: TEST_APP_TOKEN, mapTiles: '' } },
      { provide: ToastController, useValue: toasts },
      { provide: NavigationService, useValue: navigation },
      ...(extraProviders as never[]),
    ],
  });
  const auth = TestBed.inject(AuthServiceProvider);
  return { auth, toasts, navigation };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
