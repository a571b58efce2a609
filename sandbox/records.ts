import type { Sandbox } from './api';
import { escapeHtml } from './html';
import type { Store } from './store';
import { sendOutTypes, type MemberRow } from './store-members';
import { activeMembership, bedsOfSalon, salonById, type BedRow, type BedState, type SalonRow } from './store-salons';

/** Öre to kronor as the app reads amounts: a plain JSON number. */
export function kr(ore: number): number {
  return ore / 100;
}

/** Kronor in Swedish form, "1 234,50 kr". */
export function krText(ore: number): string {
  const [whole, cents] = (ore / 100).toFixed(2).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${cents} kr`;
}

/** The salon's address as the app shows it (markup): street, a line break, postal code and city. */
export function salonAddress(salon: SalonRow): string {
  return `${escapeHtml(salon.street)}<br />${escapeHtml(salon.postal_code)} ${escapeHtml(salon.city)}`;
}

/** The salon's opening hours as the app shows them (markup): the stored lines, each escaped, one per line. */
export function salonHours(salon: SalonRow): string {
  return salon.hours.split('\n').map(escapeHtml).join('<br />');
}

/** One rung of a salon's refill bonus ladder: from an amount on, a fixed sum or a share extra. */
export interface BonusStep {
  from: number;
  kr?: number;
  percent?: number;
}

export function bonusSteps(salon: SalonRow): BonusStep[] {
  try {
    const steps: unknown = JSON.parse(salon.bonus_steps);
    // The texts built from the steps are markup: only numbers go into them.
    const number = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
    return Array.isArray(steps)
      ? (steps as BonusStep[]).filter(
          (s) =>
            s !== null &&
            typeof s === 'object' &&
            number(s.from) &&
            (s.kr === undefined || number(s.kr)) &&
            (s.percent === undefined || number(s.percent)),
        )
      : [];
  } catch {
    return [];
  }
}

export function bonusTexts(salon: SalonRow): string[] {
  return bonusSteps(salon).map((step) => {
    const extra = step.percent !== undefined ? `${step.percent} %` : `${step.kr ?? 0} kr`;
    return `Fyll på <b>${step.from} kr</b> eller mer så får du <b>${extra}</b> extra`;
  });
}

/** The highest bonus a refill of `amountOre` earns at the salon, in öre. */
export function bonusFor(salon: SalonRow, amountOre: number): number {
  let best = 0;
  for (const step of bonusSteps(salon)) {
    if (amountOre < step.from * 100) continue;
    const bonus = step.percent !== undefined ? Math.round((amountOre * step.percent) / 100) : (step.kr ?? 0) * 100;
    best = Math.max(best, bonus);
  }
  return best;
}

export type BedError = 'NOMONEY' | 'INUSE' | 'OFFLINE' | 'NOBED' | 'CLOSED';

export function bedState(bed: BedRow, now: number): BedState {
  if (bed.state === 'ready' && bed.in_use_until !== null && bed.in_use_until > now) return 'inuse';
  return bed.state;
}

const STATE_ERRORS: Record<Exclude<BedState, 'ready'>, BedError> = {
  inuse: 'INUSE',
  offline: 'OFFLINE',
  nobed: 'NOBED',
  closed: 'CLOSED',
};

/** The bed offered to a member at a salon: the first free one, else why none can start. */
export function salonBed(store: Store, salonId: number, now: number): { bed: BedRow } | { error: BedError } {
  const beds = bedsOfSalon(store, salonId);
  const ready = beds.find((b) => bedState(b, now) === 'ready');
  if (ready) return { bed: ready };
  const first = beds[0];
  return { error: first ? STATE_ERRORS[bedState(first, now) as Exclude<BedState, 'ready'>] : 'NOBED' };
}

export function bedPictureUrl(origin: string, bed: BedRow): string {
  return `${origin}/sandbox/img/${encodeURIComponent(bed.picture)}`;
}

const flag = (n: number | null | undefined): boolean => n === 1;

/** The user record of the app: the member, the active salon and, at bed salons, the bed on offer. */
export function userRecord(
  sb: Sandbox,
  member: MemberRow,
  token: string,
  origin: string,
  options: { withMsg?: boolean } = {},
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    status: true,
    access_token: token,
    id: member.id,
    firstName: member.first_name,
    lastName: member.last_name,
    email: member.email ?? '',
    phone: member.phone ?? '',
    fb: flag(member.fb),
    signupDone: flag(member.signup_done),
    verified: flag(member.verified),
    saloonSelected: flag(member.saloon_selected),
    isApple: flag(member.is_apple),
    appleProfileCompleted: flag(member.apple_profile_completed),
    paymentMethod: member.payment_method,
    sendOutTypes: sendOutTypes(sb.store, member.id).map((t) => ({ i: t.id, n: t.name, a: t.chosen === 1 })),
  };
  if (member.verify_method) record.verifyMethod = member.verify_method;
  if (options.withMsg && member.login_msg) record.msg = member.login_msg;

  const membership = activeMembership(sb.store, member.id);
  const salon = membership && salonById(sb.store, membership.salon_id);
  if (!membership || !salon) return record;
  Object.assign(record, { saloonName: salon.name, saloonNameShort: salon.short_name });
  // The salon's codes, door, money and beds are the member area's; an unfinished registration sees only the name.
  if (member.signup_done !== 1) return record;

  Object.assign(record, {
    balance: kr(membership.balance_ore),
    saloonType: salon.type,
    saloonVendingMachine: flag(salon.vending_machine),
    saloonBonuses: bonusTexts(salon),
    ageCode: flag(salon.age_code),
    saloonDoor: flag(salon.has_door),
  });
  if (salon.phone) record.saloonPhone = salon.phone;
  if (salon.email) record.saloonEmail = salon.email;
  if (salon.p_code) record.pCode = salon.p_code;
  if (salon.t_code) record.tCode = salon.t_code;
  if (flag(salon.has_door) && salon.door_status !== null) record.saloonDoorStatus = salon.door_status;

  if (salon.type === 'KORDEL') {
    const offer = salonBed(sb.store, salon.id, sb.now());
    if ('error' in offer) {
      Object.assign(record, { bed: false, bedError: offer.error });
    } else if (membership.balance_ore < offer.bed.low_min * offer.bed.price_ore_per_min) {
      Object.assign(record, { bed: false, bedError: 'NOMONEY' });
    } else {
      const bed = offer.bed;
      Object.assign(record, {
        bed: true,
        bedId: bed.id,
        bedSrc: bedPictureUrl(origin, bed),
        bedName: bed.name,
        bedStartPrice: kr(bed.start_min * bed.price_ore_per_min),
        bedStartMin: bed.start_min,
        bedMinPrice: kr(bed.price_ore_per_min),
        bedLowMin: bed.low_min,
        bedMaxMin: bed.max_min,
        bedJump: bed.jump,
      });
    }
  }
  return record;
}
