import { inject as injectProvided } from 'vitest';
import type { RecordedRequest, ScriptedReply } from './script-server';

let counter = 0;

/** A test's view of the scripted server: its own namespace, scripted replies and the requests it received. */
export class ScriptedBackend {
  readonly ns = `t${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  readonly url = injectProvided('scriptServer');

  /** The backend base address the app is configured with. */
  get base(): string {
    return `${this.url}/${this.ns}/`;
  }

  /** The full path of an endpoint under the app's API address. */
  path(endpoint: string): string {
    return `/${this.ns}/molvex/v7/${endpoint}`;
  }

  async reply(endpoint: string, ...replies: ScriptedReply[]): Promise<void> {
    await fetch(`${this.url}/__script`, {
      method: 'POST',
      body: JSON.stringify({ path: this.path(endpoint), replies }),
    });
  }

  async requests(endpoint?: string): Promise<RecordedRequest[]> {
    const all = (await (await fetch(`${this.url}/__requests?ns=${this.ns}`)).json()) as RecordedRequest[];
    return endpoint ? all.filter((r) => r.path === this.path(endpoint)) : all;
  }

  async reset(): Promise<void> {
    await fetch(`${this.url}/__reset`, { method: 'POST', body: JSON.stringify({ ns: this.ns }) });
  }
}
