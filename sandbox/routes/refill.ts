import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import {
  activeSalon,
  API_PREFIX,
  atomically,
  INVALID_FIELDS,
  NOT_LOGGED_IN,
  memberEndpoint,
  MISSING_FIELDS,
  NO_SALON,
  textField,
  wholeNumber,
} from '../api';
import {
  cardBrand,
  cardDigits,
  cardExpired,
  cardNumberGroups,
  fullCard,
  luhnValid,
  maskedGroups,
  parseExpiry,
  shortCard,
} from '../cards';
import { REFILL_MAX_KR, REFILL_MIN_KR, REFILL_REF_TTL_MS } from '../config';
import { sendPage } from '../html';
import { refillPayPage } from '../pages/refill-pay';
import { RESULT_PAGES } from '../pages/results';
import { bonusFor } from '../records';
import { Field, Maybe, NoFields, pageRoute, WholeNumber } from '../schemas';
import { randomToken } from '../secrets';
import { memberById } from '../store-members';
import {
  cardById,
  cardsOfMember,
  finishRefill,
  insertCard,
  insertReceipt,
  insertRefill,
  refillByRef,
  type RefillRow,
  type StoredCardInsert,
} from '../store-payments';
import { creditBalance, salonById } from '../store-salons';

export const AMOUNT_RANGE = `Du kan fylla på mellan ${REFILL_MIN_KR} och ${REFILL_MAX_KR} kr.`;
export const CARD_UNKNOWN = 'Det sparade kortet kunde inte hittas, vänligen välj ett annat kort.';
const PAY_PAGE = '_refill_pay.php';

interface CardInput {
  cardnumber?: string;
  expiry?: string;
  cvc?: string;
}

/** Checks a new card; gives its masked form, or the problems to show on the page. */
function checkCard(
  input: CardInput,
  now: number,
): { errors: string[] } | { brand: string; groups: string[]; month: number; year: number } {
  const errors: string[] = [];
  const digits = cardDigits(input.cardnumber ?? '');
  if (!digits || !luhnValid(digits)) errors.push('Kortnumret är ogiltigt.');
  const expiry = parseExpiry(input.expiry ?? '', now);
  if (!expiry) errors.push('Utgångsdatumet är ogiltigt eller har passerat (ange MM/ÅÅ).');
  if (!/^\d{3,4}$/.test((input.cvc ?? '').trim())) errors.push('CVC-koden är ogiltig.');
  if (errors.length || !digits || !expiry) return { errors };
  const brand = cardBrand(digits);
  return { brand, groups: maskedGroups(digits, brand), ...expiry };
}

export async function refillRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const pendingRefill = (ref: string | undefined): RefillRow | undefined => {
    const refill = ref ? refillByRef(sb.store, ref) : undefined;
    return refill && refill.state === 'pending' && refill.created + REFILL_REF_TTL_MS > sb.now() ? refill : undefined;
  };

  const refillUrl = {
    summary: "The address of the card payment page for a refill of the active salon's balance.",
    body: Type.Object({
      amount: Maybe(Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { description: 'whole kronor' })),
      useStoredCard: Maybe(WholeNumber),
      storeCard: Maybe(Type.Boolean()),
    }),
    reply: Type.Object({ status: Type.Literal(true), paymentUrl: Type.String() }),
    invalid: INVALID_FIELDS,
    invalidFields: { amount: AMOUNT_RANGE, useStoredCard: CARD_UNKNOWN },
  };
  memberEndpoint(app, '_refill_get_url.php', refillUrl, ({ body, member, origin }) => {
    const active = activeSalon(sb, member.id);
    if (!active) return { error: NO_SALON };
    if (body.amount === undefined || body.amount === null) return { error: MISSING_FIELDS };
    const amount = wholeNumber(body.amount);
    if (amount === undefined || amount < REFILL_MIN_KR || amount > REFILL_MAX_KR) return { error: AMOUNT_RANGE };
    let storedCardId: number | null = null;
    if (body.useStoredCard !== undefined && body.useStoredCard !== null) {
      const id = wholeNumber(body.useStoredCard);
      const card = id === undefined ? undefined : cardById(sb.store, id);
      const usable =
        card &&
        card.member_id === member.id &&
        card.receiver === active.salon.payment_receiver &&
        !cardExpired(card, sb.now());
      if (!usable) return { error: CARD_UNKNOWN };
      storedCardId = card.id;
    }
    const ref = randomToken();
    insertRefill(sb.store, {
      ref,
      member_id: member.id,
      salon_id: active.salon.id,
      amount_ore: amount * 100,
      stored_card_id: storedCardId,
      store_card: body.storeCard === true && storedCardId === null ? 1 : 0,
      created: sb.now(),
    });
    return { status: true, paymentUrl: `${origin}${API_PREFIX}${PAY_PAGE}?ref=${ref}` };
  });

  const cardNumber = Type.Array(Type.String(), { description: 'masked digit groups' });
  const shortCards = {
    summary: 'The stored cards that the active salon takes.',
    body: NoFields,
    reply: Type.Object({
      status: Type.Literal(true),
      cards: Type.Array(Type.Object({ id: Type.Integer(), type: Type.String(), number: cardNumber })),
    }),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_refill_saloon_stored_cards.php', shortCards, ({ member }) => {
    const receiver = activeSalon(sb, member.id)?.salon.payment_receiver;
    const cards = cardsOfMember(sb.store, member.id)
      .filter((c) => c.receiver === receiver && !cardExpired(c, sb.now()))
      .map(shortCard);
    return { status: true, cards };
  });

  const fullCards = {
    summary: "All the member's stored cards, with the salons that take each.",
    body: NoFields,
    reply: Type.Object({
      status: Type.Literal(true),
      cards: Type.Array(
        Type.Object({
          id: Type.Integer(),
          type: Type.String(),
          number: cardNumber,
          expirationMonth: Type.String({ description: 'last day of the month, "2027-05-31 00:00:00"' }),
          holder: Type.String(),
          expired: Type.Boolean(),
          saloonNames: Type.String(),
        }),
      ),
    }),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_refill_stored_cards.php', fullCards, ({ member }) => ({
    status: true,
    cards: cardsOfMember(sb.store, member.id).map((c) => fullCard(sb.store, c, sb.now())),
  }));

  const renderPayPage = (reply: FastifyReply, refill: RefillRow, errors?: string[]) => {
    const salon = salonById(sb.store, refill.salon_id);
    const card = refill.stored_card_id === null ? undefined : cardById(sb.store, refill.stored_card_id);
    return sendPage(
      reply,
      refillPayPage({
        ref: refill.ref,
        salonName: salon?.name ?? '',
        amountOre: refill.amount_ore,
        bonusOre: salon ? bonusFor(salon, refill.amount_ore) : 0,
        storedCard: card ? `${card.brand} ${cardNumberGroups(card).join(' ')}` : undefined,
        storeCard: refill.store_card === 1,
        errors,
      }),
      errors ? 422 : 200,
    );
  };

  const payPage = pageRoute({
    summary: "The card acquirer's payment page of a refill (the sandbox plays it).",
    query: Type.Object({ ref: Field('the refill reference of the payment address') }),
    redirects: { 302: '_refill_fail.php' },
  });
  app.get(API_PREFIX + PAY_PAGE, payPage, (request, reply) => {
    const refill = pendingRefill(textField(request.query, 'ref'));
    if (!refill) return reply.redirect('_refill_fail.php', 302);
    return renderPayPage(reply, refill);
  });

  const pay = pageRoute({
    summary: "The sandbox's card payment: pay, decline or cancel.",
    form: Type.Object({
      ref: Field(),
      action: Field('pay, decline or cancel'),
      cardnumber: Field(),
      expiry: Field('MM/ÅÅ'),
      cvc: Field(),
    }),
    redirects: { 303: 'the completion page of the outcome' },
    pages: { 422: 'the card details do not hold: the payment page again, with the reason' },
    sandboxOnly: true,
  });
  app.post(API_PREFIX + PAY_PAGE, pay, (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const refill = pendingRefill(textField(form, 'ref'));
    if (!refill) return reply.redirect('_refill_fail.php', 303);
    const action = textField(form, 'action');
    const now = sb.now();

    if (action === 'cancel' || action === 'decline') {
      const done = finishRefill(sb.store, refill.ref, action === 'cancel' ? 'cancelled' : 'declined', now);
      if (!done) return reply.redirect('_refill_fail.php', 303);
      return reply.redirect(action === 'cancel' ? '_refill_cancel.php' : '_refill_done_failure.php', 303);
    }
    if (action !== 'pay') return renderPayPage(reply, refill, ['Välj Betala, Neka kortet eller Avbryt.']);

    const storedCard = refill.stored_card_id === null ? undefined : cardById(sb.store, refill.stored_card_id);
    let newCard: StoredCardInsert | undefined;
    if (!storedCard) {
      const checked = checkCard(
        { cardnumber: textField(form, 'cardnumber'), expiry: textField(form, 'expiry'), cvc: textField(form, 'cvc') },
        now,
      );
      if ('errors' in checked) return renderPayPage(reply, refill, checked.errors);
      const member = memberById(sb.store, refill.member_id);
      const salon = salonById(sb.store, refill.salon_id);
      if (refill.store_card === 1 && member && salon) {
        newCard = {
          member_id: member.id,
          receiver: salon.payment_receiver,
          brand: checked.brand,
          number_groups: JSON.stringify(checked.groups),
          holder: `${member.first_name} ${member.last_name}`.trim(),
          exp_month: checked.month,
          exp_year: checked.year,
          created: now,
        };
      }
    }

    const paid = atomically<boolean>(sb, (refuse) => {
      // Marking the refill paid first makes a second submit of the same page find nothing to pay.
      if (!finishRefill(sb.store, refill.ref, 'paid', now)) refuse(false);
      const salon = salonById(sb.store, refill.salon_id) ?? refuse(false);
      const bonus = bonusFor(salon, refill.amount_ore);
      if (!creditBalance(sb.store, refill.member_id, refill.salon_id, refill.amount_ore + bonus)) refuse(false);
      insertReceipt(sb.store, {
        member_id: refill.member_id,
        salon_id: refill.salon_id,
        refill_ref: refill.ref,
        amount_ore: refill.amount_ore,
        bonus_ore: bonus,
        type: 'Saldopåfyllning med kort',
        created: now,
      });
      if (newCard) insertCard(sb.store, newCard);
      return true;
    });
    return reply.redirect(paid ? '_refill_done_success.php' : '_refill_fail.php', 303);
  });

  for (const name of [
    '_refill_done_success.php',
    '_refill_done_failure.php',
    '_refill_cancel.php',
    '_refill_fail.php',
  ]) {
    const done = pageRoute({ summary: "A refill's completion page: the app closes the browser on it." });
    app.get(API_PREFIX + name, done, (_request, reply) => sendPage(reply, RESULT_PAGES[name]()));
  }
}
