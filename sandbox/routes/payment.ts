import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import {
  activeSalon,
  atomically,
  type ApiReply,
  memberEndpoint,
  needsBankId,
  NO_SALON,
  NOT_LOGGED_IN,
  wholeNumber,
} from '../api';
import { Maybe, NeedsBankId, NoFields, WholeNumber } from '../schemas';
import { bedState } from '../records';
import { markMachineCodeUsed, unusedMachineCode } from '../store-payments';
import { bedsOfSalon, chargeBalance, startBed, type BedState } from '../store-salons';
import { insertStat } from '../store-stats';

export const CODE_INVALID = 'Koden är ogiltig eller redan använd.';
export const CODE_FORMAT = 'Koden måste bestå av exakt åtta siffror.';
export const NO_BALANCE = 'Ditt saldo räcker inte till detta köp, vänligen fyll på ditt konto.';
export const CHOICE_MISSING = 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält';
export const NO_BED_SALON = 'Ditt solcenter har ingen solsäng som startas från appen.';
export const BED_UNKNOWN = 'Solsängen kunde inte hittas, vänligen gå till startsidan och försök igen.';

const BED_NOT_READY: Record<Exclude<BedState, 'ready'>, string> = {
  inuse: 'Solsängen är upptagen just nu, vänligen vänta tills den är klar.',
  offline: 'Solsängen är offline just nu, vänligen försök igen senare.',
  nobed: 'Solsängen är offline just nu, vänligen försök igen senare.',
  closed: 'Solsängen är stängd just nu, vänligen försök igen under öppettiderna.',
};

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const bankIdRequired = {
    summary: 'Whether a payment now needs a BankID identification first.',
    body: NoFields,
    reply: Type.Object({ status: Type.Literal(true), isBankIdRequired: Type.Boolean() }),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_payment_is_bankid_required.php', bankIdRequired, ({ member, session }) => ({
    status: true,
    isBankIdRequired: needsBankId(sb, session, member.bankid_payment),
  }));

  const paid = Type.Object({ status: Type.Literal(true), access_token: Type.String() });
  const payCode = {
    summary: "Pays the purchase that the salon's payment machine shows the eight-digit code of.",
    body: Type.Object({ code: Maybe(Type.String({ maxLength: 100 })) }),
    reply: Type.Union([paid, NeedsBankId]),
    invalid: CODE_FORMAT,
  };
  memberEndpoint(app, '_payment_code.php', payCode, ({ body, member, session, token }) => {
    const active = activeSalon(sb, member.id);
    if (!active) return { error: NO_SALON };
    if (body.code === undefined || body.code === null) return { error: CHOICE_MISSING };
    // The machine shows the code in groups; spaces typed with it do not matter.
    const code = body.code.replace(/\s/g, '');
    if (!/^\d{8}$/.test(code)) return { error: CODE_FORMAT };
    if (needsBankId(sb, session, member.bankid_payment)) return { requireBankId: true };
    const salonId = active.salon.id;
    return atomically<ApiReply>(sb, (refuse) => {
      const purchase = unusedMachineCode(sb.store, code, salonId) ?? refuse({ error: CODE_INVALID });
      if (!chargeBalance(sb.store, member.id, salonId, purchase.amount_ore)) refuse({ error: NO_BALANCE });
      if (!markMachineCodeUsed(sb.store, code, member.id, sb.now())) refuse({ error: CODE_INVALID });
      insertStat(sb.store, {
        member_id: member.id,
        salon_id: salonId,
        kind: purchase.kind,
        bed: purchase.kind === 'sun' ? purchase.text : null,
        minutes: purchase.minutes,
        name: purchase.product_name,
        size: purchase.product_size,
        cost_ore: purchase.amount_ore,
        time: sb.now(),
      });
      return { status: true, access_token: token };
    });
  });

  const payBed = {
    summary: "Starts the active salon's bed for a number of seconds and pays for it.",
    body: Type.Object({ seconds: Maybe(Type.Union([Type.Number(), Type.String()])), bed: Maybe(WholeNumber) }),
    reply: Type.Union([Type.Object({ ...paid.properties, bedStart: Type.Literal(true) }), NeedsBankId]),
    invalid: CHOICE_MISSING,
  };
  memberEndpoint(app, '_payment_kordel.php', payBed, ({ body, member, session, token }) => {
    const active = activeSalon(sb, member.id);
    if (!active) return { error: NO_SALON };
    if (body.seconds === undefined || body.seconds === null || body.bed === undefined || body.bed === null) {
      return { error: CHOICE_MISSING };
    }
    if (active.salon.type !== 'KORDEL') return { error: NO_BED_SALON };
    const bedId = wholeNumber(body.bed);
    const bed = bedsOfSalon(sb.store, active.salon.id).find((b) => b.id === bedId);
    if (!bed) return { error: BED_UNKNOWN };
    const seconds = wholeNumber(body.seconds);
    const minutes = seconds !== undefined && seconds % 60 === 0 ? seconds / 60 : undefined;
    if (minutes === undefined || minutes < bed.low_min || minutes > bed.max_min) {
      return { error: `Du kan sola mellan ${bed.low_min} och ${bed.max_min} minuter.` };
    }
    const now = sb.now();
    const state = bedState(bed, now);
    if (state !== 'ready') return { error: BED_NOT_READY[state] };
    if (needsBankId(sb, session, member.bankid_payment)) return { requireBankId: true };
    const cost = minutes * bed.price_ore_per_min;
    return atomically<ApiReply>(sb, (refuse) => {
      if (!chargeBalance(sb.store, member.id, active.salon.id, cost)) refuse({ error: NO_BALANCE });
      if (!startBed(sb.store, bed.id, now, now + minutes * 60_000)) refuse({ error: BED_NOT_READY.inuse });
      insertStat(sb.store, {
        member_id: member.id,
        salon_id: active.salon.id,
        kind: 'sun',
        bed: bed.name,
        minutes,
        name: null,
        size: null,
        cost_ore: cost,
        time: now,
      });
      return { status: true, access_token: token, bedStart: true };
    });
  });
}
