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
    (plugins as Record<string, () => Promise<unknown>>)[name] = async () => module;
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
