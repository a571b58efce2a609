/*
 * Runs the service against a one-page table whose loader each test scripts, and with fake stacks
 * that just record setRoot. The tests cover how simultaneous requests share one load, how a failed
 * load leaves room for another try, and how each root change records whether it is animated.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NavStack, NavigationService, PAGE_TABLE } from './navigation.service';

class Menu {}

/** The service with the menu's entry loading through `load`, which a test scripts. */
function withMenuLoad(load: () => Promise<unknown>) {
  // A reset gives each call a fresh service, so pages loaded by an earlier test are not still
  // cached.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: PAGE_TABLE, useValue: { MenuPage: { segment: 'menu', load } } }],
  });
  return TestBed.inject(NavigationService);
}

describe('NavigationService', () => {
  it('loads a page once however many ask meanwhile, and knows its name once loaded', async () => {
    // The loader's promise stays pending until the test calls this, so the prefetch and the open
    // overlap on one load.
    let finish!: (page: unknown) => void;
    const load = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const navigation = withMenuLoad(load);
    navigation.prefetch(['MenuPage']);
    const opened = navigation.resolve('MenuPage');
    expect(navigation.loadedName(Menu)).toBeNull();
    finish(Menu);
    expect(await opened).toBe(Menu);
    expect(await navigation.resolve('MenuPage')).toBe(Menu);
    expect(load).toHaveBeenCalledTimes(1);
    expect(navigation.loadedName(Menu)).toBe('MenuPage');
    vi.restoreAllMocks();
  });

  it('tries a load that failed again when the page is opened, and a failed prefetch throws nowhere', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Menu);
    const navigation = withMenuLoad(load);
    navigation.prefetch(['MenuPage', 'NoSuchPage']);
    // Lets the rejection settle and the failed entry leave the loading map; an open before that
    // would join the failing promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stack = { setRoot: vi.fn(async () => true) } as unknown as NavStack;
    navigation.attachMember(stack);
    expect(await navigation.setMemberStart('MenuPage')).toBe(true);
    expect(stack.setRoot).toHaveBeenCalledWith(Menu, {}, { animated: false });
    // One failed prefetch plus one retry; the unknown name has no loader to call.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('tells whether the root page now entering comes in without a transition', async () => {
    const navigation = withMenuLoad(async () => Menu);
    navigation.attachRoot({ setRoot: vi.fn(async () => true) } as unknown as NavStack);
    expect(navigation.rootEntersStill()).toBe(false);
    const cases: [object | undefined, boolean][] = [
      [{ animated: false }, true],
      [{ direction: 'forward', duration: 300 }, false],
      [undefined, false],
    ];
    // The still case comes first, so the later two also show that the flag is overwritten.
    for (const [opts, still] of cases) {
      await navigation.setRoot('MenuPage', {}, opts);
      expect(navigation.rootEntersStill()).toBe(still);
    }
  });
});
