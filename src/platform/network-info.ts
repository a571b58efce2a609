import { Injectable, NgZone, inject } from '@angular/core';
import { isNative, plugins } from './native';

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

/** Connection type and connect / disconnect events. */
@Injectable({ providedIn: 'root' })
export class NetworkInfo {
  private readonly zone = inject(NgZone);

  available(): boolean {
    return isNative() || (typeof navigator !== 'undefined' && 'onLine' in navigator);
  }

  async connectionType(): Promise<ConnectionType> {
    if (isNative()) {
      try {
        const { Network } = await plugins.network();
        const status = await Network.getStatus();
        return status.connected ? (status.connectionType as ConnectionType) : 'none';
      } catch {
        // No answer is no proof of being offline.
        return 'unknown';
      }
    }
    return navigator.onLine ? 'unknown' : 'none';
  }

  onChange(onConnect: () => void, onDisconnect: () => void): void {
    if (isNative()) {
      void plugins
        .network()
        .then(({ Network }) =>
          Network.addListener('networkStatusChange', (status) =>
            this.zone.run(() => (status.connected ? onConnect() : onDisconnect())),
          ),
        )
        .catch(() => undefined);
      return;
    }
    window.addEventListener('online', () => onConnect());
    window.addEventListener('offline', () => onDisconnect());
  }
}
