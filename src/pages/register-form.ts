import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavigationService } from '../app/navigation.service';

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

/** Opens a registered page as a modal over the form; closing it returns to the form unchanged. */
export async function openModalPage(
  navigation: NavigationService,
  modals: ModalController,
  name: string,
  props: Record<string, unknown> = {},
): Promise<void> {
  const component: Type<unknown> | null = await navigation.resolve(name);
  if (!component) return;
  const modal = await modals.create({ component, componentProps: props });
  await modal.present();
}
