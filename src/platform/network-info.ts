import { Injectable } from '@angular/core';
import { isNative } from './native';

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

/** Connection type and connect / disconnect events. */
@Injectable({ providedIn: 'root' })
export class NetworkInfo {
  available(): boolean {
    return isNative() || (typeof navigator !== 'undefined' && 'onLine' in navigator);
  }

  async connectionType(): Promise<ConnectionType> {
    if (isNative()) {
      const { Network } = await import('@capacitor/network');
      const status = await Network.getStatus();
      return status.connected ? (status.connectionType as ConnectionType) : 'none';
    }
    return navigator.onLine ? 'unknown' : 'none';
  }

  onChange(onConnect: () => void, onDisconnect: () => void): void {
    if (isNative()) {
      void import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => (status.connected ? onConnect() : onDisconnect())),
      );
      return;
    }
    window.addEventListener('online', () => onConnect());
    window.addEventListener('offline', () => onDisconnect());
  }
}
