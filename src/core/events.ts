import { Injectable } from '@angular/core';

export type EventHandler = (value: unknown) => void;

/** Published by the salon page after the active salon changed; the member menu rebuilds its entries. */
export const MENU_UPDATED = 'menu:updated';

/** The app-wide events: a name and one value, delivered to every current subscriber. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  publish(name: string, value?: unknown): void {
    // A copy, so a handler that unsubscribes while the event is delivered does not disturb the others.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(value);
  }

  /** Returns the function that ends the subscription. */
  subscribe(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => {
      const current = this.handlers.get(name);
      current?.delete(handler);
      if (current?.size === 0) this.handlers.delete(name);
    };
  }
}
