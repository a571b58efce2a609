import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../platform/key-value-store';
import { StoreWrites, fakeAuth, fakeStore, flush, setUpPage, shownText } from '../../testing/harness';
import { RegisterProfileApple } from '../register-profile-apple/register-profile-apple.page';
import { SignupPage } from '../signup/signup.page';

/** The two forms that create an account, each filled in and sent as the member does. */
const FORMS: [string, Type<unknown>, (page: never) => void][] = [
  [
    'the signup form',
    SignupPage,
    (page: SignupPage) => {
      Object.assign(page.registerCredentials, {
        ...{ firstname: 'Eva', lastname: 'Ek', email: 'eva@example.se', email2: 'eva@example.se' },
        ...{ phone: '0701234567', password: 'hemligt123', password2: 'hemligt123', age: '19850612-1238' },
        rules: true,
      });
      page.register();
    },
  ],
  [
    'the Apple profile',
    RegisterProfileApple,
    (page: RegisterProfileApple) => {
      Object.assign(page.registerCredentials, {
        ...{ firstname: 'Ada', lastname: 'Lund', phone: '0767771122', age: '198506121238' },
        rules: true,
      });
      page.register();
    },
  ],
];

function send(form: Type<unknown>, fill: (page: never) => void, writes: StoreWrites) {
  const created = of({ status: true, access_token: 'tok-new' });
  const auth = Object.assign(fakeAuth({}), {
    register: vi.fn(() => created),
    registerAppleProfile: vi.fn(() => created),
  });
  const store = fakeStore();
  store.writes = writes;
  const { page, navigation, alerts } = setUpPage(form, auth, [
    { provide: KeyValueStore, useValue: store },
    { provide: ModalController, useValue: { create: vi.fn() } },
  ]);
  fill(page as never);
  const pushed = () => navigation.calls.map((call) => [call.how, call.name]);
  const errors = () => alerts.shown.filter((a) => a.header === 'Hoppsan!').map((a) => shownText(a.message));
  return { store, pushed, errors };
}

describe.each(FORMS)('an account made by %s', (_name, form, fill) => {
  it('goes on to the salon step only once the token write has landed', async () => {
    const { store, pushed, errors } = send(form, fill, 'late');
    await flush();
    expect(store.set).toHaveBeenCalledWith('token', 'tok-new');
    expect(pushed()).toEqual([]);
    store.finishWrites();
    await flush();
    expect(store.entries.get('token')).toBe('tok-new');
    expect(pushed()).toEqual([['pushOnTab', 'RegisterSaloonPage']]);
    expect(errors()).toEqual([]);
  });

  // The account exists either way: the member finishes the registration in this run.
  it.each(['refused', 'rejected'] as const)(
    'with a token write that is %s goes on, told that the next start asks for a login',
    async (writes) => {
      const { pushed, errors } = send(form, fill, writes);
      await flush();
      expect(errors()).toEqual([
        'Vi kunde inte spara din inloggning i telefonen, så nästa gång du öppnar appen behöver du logga in igen.',
      ]);
      expect(pushed()).toEqual([['pushOnTab', 'RegisterSaloonPage']]);
    },
  );
});
