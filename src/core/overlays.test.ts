/*
 * Puts a fake in place of each Ionic controller and checks that the matching maker finds it
 * through the injector, passes the options on unchanged and returns the very element the
 * controller made.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from './overlays';

describe('Overlays', () => {
  it.each([
    ['alerts', AlertController],
    ['loadings', LoadingController],
    ['toasts', ToastController],
  ] as const)('makes %s with the app-wide controller of their kind', async (kind, controller) => {
    const element = { present: vi.fn() };
    const create = vi.fn(async () => element);
    TestBed.resetTestingModule();
    // The controller class is the injection token, so the lazily imported class must be this same
    // one.
    TestBed.configureTestingModule({ providers: [{ provide: controller, useValue: { create } }] });
    const made = await TestBed.inject(Overlays)[kind].create({ message: 'Vänligen vänta...' });
    expect(made).toBe(element);
    expect(create).toHaveBeenCalledWith({ message: 'Vänligen vänta...' });
  });
});
