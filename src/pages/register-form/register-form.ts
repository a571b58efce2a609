import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TEXT_LOGIN_NOT_SAVED } from '../../core/base-page';
import { NavigationService } from '../../core/navigation.service';
import { errorText, field, has, tokenOf } from '../../core/reply';
import { KeyValueStore, saveToken } from '../../platform/key-value-store';
import { Reply } from '../../providers/auth-service/auth-service';

/** A kind of offers the member may choose: identifier, label, ticked. */
export interface OfferKind {
  i: string;
  n: string;
  a: boolean;
}

/** The identifiers of the ticked kinds, in list order, read afresh at each submit. */
export function noticesOf(kinds: readonly OfferKind[]): string[] {
  return kinds.filter((kind) => kind.a === true).map((kind) => kind.i);
}

export const TEXT_OFFERS_HINT = 'Här kan du välja de typer av erbjudanden du vill få från Molvex';
export const TEXT_PLEASE_WAIT = 'Vänligen vänta...';

/**
 * Opens a registered page as a modal over the form; closing it returns to the form unchanged. `label` names the
 * dialog for a screen reader.
 */
export async function openModalPage(
  navigation: NavigationService,
  modals: ModalController,
  name: string,
  label: string,
  props: Record<string, unknown> = {},
): Promise<void> {
  const component: Type<unknown> | null = await navigation.resolve(name);
  if (!component) return;
  const modal = await modals.create({ component, componentProps: props, htmlAttributes: { 'aria-label': label } });
  await modal.present();
}

/** What the account replies need of the page that sent the request. */
export interface AccountPage {
  alive: boolean;
  dismissLoading(): void;
  showError(text: unknown): void;
}

/**
 * The reply of a request that makes or completes an account: with `status` and `access_token` the token is
 * stored and `success` runs; a refusal (`error`), anything else and a failed request show their text and
 * remove the stored token.
 */
export async function onAccountReply(
  page: AccountPage,
  store: KeyValueStore,
  reply: Reply,
  fallback: string,
  success: () => Promise<unknown>,
): Promise<void> {
  page.dismissLoading();
  if (has(reply, 'error')) {
    onAccountRefusal(page, store, errorText(reply, fallback));
    return;
  }
  if (has(reply, 'status') && has(reply, 'access_token')) {
    // The same rule as the session's: only a non-empty text is a token.
    const token = tokenOf(field(reply, 'access_token'));
    const saved = token === undefined || (await saveToken(store, token));
    if (!page.alive) return;
    // The account exists either way: the member goes on, told that the next start will ask for a login.
    if (!saved) page.showError(TEXT_LOGIN_NOT_SAVED);
    await success();
    return;
  }
  onAccountRefusal(page, store, fallback);
}

/** A refused account request: its text, and no stored token left behind. */
export function onAccountRefusal(page: AccountPage, store: KeyValueStore, text: string): void {
  void store.remove('token');
  if (page.alive) page.showError(text);
}
