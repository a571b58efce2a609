import { Injectable } from '@angular/core';

/** Marks a request that failed: time-out, no connection, status outside 2xx or a body that is not JSON. */
export const FAILED: unique symbol = Symbol('failed');
export type HttpResult = unknown | typeof FAILED;

/**
 * HTTPS POST with a JSON body. The native shell uses the web view's own fetch too: its abort signal carries the
 * time-out, which Capacitor's native HTTP bridge (left off) would ignore.
 */
@Injectable({ providedIn: 'root' })
export class HttpAdapter {
  async postJson(url: string, body: object, authorization: string, timeoutMs: number): Promise<HttpResult> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify(body),
        signal: controller.signal,
        credentials: 'omit',
      });
      // The time-out covers the whole reply, body included.
      const text = await response.text();
      if (response.status < 200 || response.status > 299) return FAILED;
      if (text.trim() === '') return FAILED;
      return JSON.parse(text);
    } catch {
      return FAILED;
    } finally {
      clearTimeout(timer);
    }
  }
}
