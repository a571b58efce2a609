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
