import { vi } from 'vitest';
import { nativeShell, plugins } from '../platform/native';

type Listener = (data: unknown) => void;

/** A plugin's listener registry as Capacitor gives it: `addListener` resolves to a handle with `remove`. */
export class FakeListeners {
  private readonly listeners = new Map<string, Set<Listener>>();

  readonly addListener = vi.fn(async (event: string, listener: Listener) => {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: vi.fn(async () => void set.delete(listener)) };
  });

  /** What the native side sends. */
  emit(event: string, data: unknown = {}): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  /** How many listeners are registered, for one event or for all. */
  count(event?: string): number {
    if (event) return this.listeners.get(event)?.size ?? 0;
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** One window of Cordova's in-app browser: its event channels, close and script injection. */
export class FakeBrowserWindow {
  private readonly channels = new Map<string, Set<Listener>>();
  readonly addEventListener = vi.fn((type: string, listener: Listener) => {
    const set = this.channels.get(type) ?? new Set<Listener>();
    this.channels.set(type, set);
    set.add(listener);
  });
  readonly removeEventListener = vi.fn(
    (type: string, listener: Listener) => void this.channels.get(type)?.delete(listener),
  );
  readonly close = vi.fn();
  readonly executeScript = vi.fn((_script: { code: string }, _done?: () => void) => undefined);

  emit(type: string, data: unknown = { type }): void {
    for (const listener of [...(this.channels.get(type) ?? [])]) listener(data);
  }

  count(type?: string): number {
    if (type) return this.channels.get(type)?.size ?? 0;
    return [...this.channels.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** Cordova's in-app browser: `open` gives a new window each time. */
export class FakeCordovaBrowser {
  readonly windows: FakeBrowserWindow[] = [];
  readonly open = vi.fn((_url: string, _target: string, _features: string) => {
    const window = new FakeBrowserWindow();
    this.windows.push(window);
    return window;
  });

  /** The window opened last. */
  get last(): FakeBrowserWindow {
    const window = this.windows[this.windows.length - 1];
    if (!window) throw new Error('No window was opened');
    return window;
  }

  /** Listeners left on every window. */
  count(type?: string): number {
    return this.windows.reduce((sum, window) => sum + window.count(type), 0);
  }
}

type Loaders = typeof plugins;

/**
 * A Capacitor plugin is a proxy that answers every property, `then` included, so a promise resolved with a
 * plugin never settles. The fakes refuse `then` so that such code fails here rather than on a phone.
 */
function likeCapacitorPlugin(plugin: unknown): unknown {
  if (plugin === null || typeof plugin !== 'object') return plugin;
  return new Proxy(plugin, {
    get(target, property, receiver) {
      if (property === 'then') throw new Error('A plugin was resolved as the value of a promise');
      return Reflect.get(target, property, receiver);
    },
  });
}

/**
 * Runs the adapters as inside the native shell of `platform`, with the given plugin modules in place of the
 * real ones. Returns the function that restores the browser.
 */
export function useNativeShell(
  platform: 'ios' | 'android',
  modules: { [K in keyof Loaders]?: unknown } = {},
): () => void {
  const savedShell = { ...nativeShell };
  const savedPlugins = { ...plugins };
  nativeShell.isNative = () => true;
  nativeShell.platform = () => platform;
  for (const [name, module] of Object.entries(modules)) {
    const exports = Object.fromEntries(
      Object.entries(module as object).map(([key, value]) => [key, likeCapacitorPlugin(value)]),
    );
    (plugins as Record<string, () => Promise<unknown>>)[name] = async () => exports;
  }
  return () => {
    Object.assign(nativeShell, savedShell);
    Object.assign(plugins, savedPlugins);
  };
}

/** Lets every pending promise chain and zero-delay step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
