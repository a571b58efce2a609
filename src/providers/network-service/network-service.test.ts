import { TestBed } from '@angular/core/testing';
import { Overlays } from '../../core/overlays';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeOverlays, fakeToasts, flush } from '../../testing/harness';
import { NetworkInfo } from '../../platform/network-info';
import { NetworkServiceProvider } from './network-service';

describe('NetworkServiceProvider', () => {
  let toasts: ReturnType<typeof fakeToasts>;
  let connect: () => void;
  let disconnect: () => void;
  let type: 'none' | 'wifi';
  let watcher: NetworkServiceProvider;

  beforeEach(() => {
    toasts = fakeToasts();
    type = 'wifi';
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: Overlays, useValue: fakeOverlays({ toasts }) },
        {
          provide: NetworkInfo,
          useValue: {
            available: () => true,
            connectionType: async () => type,
            onChange: (onConnect: () => void, onDisconnect: () => void) => {
              connect = onConnect;
              disconnect = onDisconnect;
            },
          },
        },
      ],
    });
    watcher = TestBed.inject(NetworkServiceProvider);
  });

  it('warns at once when the app starts without a connection', async () => {
    type = 'none';
    await watcher.setSubscriptions();
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0].options).toMatchObject({
      message:
        'Vi kan inte se att du är ansluten till internet. Denna app behöver internet för att fungera på korrekt sätt. Vänligen anslut innan du kan använda dig av appen. Upplever du att den här varningen inte stämmer, vänligen starta om appen eller stäng ned denna varning bara.',
      position: 'bottom',
      cssClass: 'network-toast',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(toasts.shown[0].options['duration']).toBeUndefined();
  });

  it('shows one warning for two disconnects, and none again after the user closed it while offline', async () => {
    await watcher.setSubscriptions();
    disconnect();
    disconnect();
    await flush();
    expect(toasts.shown).toHaveLength(1);
    toasts.dismissAll();
    disconnect();
    await flush();
    expect(toasts.shown).toHaveLength(1);
  });

  it('removes the warning on connect and warns again at the next loss', async () => {
    await watcher.setSubscriptions();
    disconnect();
    await flush();
    connect();
    expect(toasts.shown[0].dismiss).toHaveBeenCalled();
    expect(watcher.alertShown).toBe(false);
    disconnect();
    await flush();
    expect(toasts.shown).toHaveLength(2);
  });

  it('starts only once, and a connect without any warning changes nothing', async () => {
    await watcher.setSubscriptions();
    await watcher.setSubscriptions();
    connect();
    expect(watcher.subscribedToNetworkStatus).toBe(true);
    expect(toasts.shown).toHaveLength(0);
  });
});
