import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { memberEndpoint, NOT_LOGGED_IN, wholeNumber } from '../api';
import { Done, NoFields, SalonEntry, WholeNumber } from '../schemas';
import { salonAddress, salonHours } from '../records';
import { salonSignup } from '../store-register';
import { activateSalon, connectSalon, salonById, salonsOfMember } from '../store-salons';

export const UNKNOWN_SALON = 'Vi hittar inte det solcentret, vänligen försök igen.';
export const NOT_CONNECTED = 'Du är inte kopplad till det solcentret. Lägg till det under "Lägg till solcenter" först.';
export const ALREADY_CONNECTED = 'Du har redan lagt till det solcentret.';
export const NOT_TAKING_MEMBERS =
  'Det här solcentret tar inte emot nya medlemmar ännu, vänligen välj ett annat solcenter.';

/** The member's salons: all salons of the chain, with the member's data at those the member is connected to. */
export async function mySalonRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const list = {
    summary: "Every salon, with the member's balance and codes at the member's own salons.",
    body: NoFields,
    reply: Type.Array(SalonEntry),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_user_saloons.php', list, ({ member }) =>
    salonsOfMember(sb.store, member.id).map((s) => {
      const entry: Record<string, unknown> = {
        id: s.id,
        n: s.name,
        o: salonHours(s),
        i: salonAddress(s),
        lt: s.lat,
        ln: s.lng,
        active: s.active === 1 ? '1' : '0',
        added: s.balance_ore === null ? '0' : '1',
      };
      if (s.balance_ore !== null) {
        Object.assign(entry, {
          balance: (s.balance_ore / 100).toFixed(2),
          phone: s.phone ?? '',
          mail: s.email ?? '',
          tCode: s.t_code ?? '',
          pCode: s.p_code ?? '',
        });
      }
      return entry;
    }),
  );

  const choice = (summary: string) => ({
    summary,
    body: Type.Object({ saloon: WholeNumber }),
    reply: Done,
    invalid: UNKNOWN_SALON,
  });
  memberEndpoint(
    app,
    '_user_saloon_activate.php',
    choice("Makes one of the member's salons the active one."),
    ({ body, member }) => {
      const salonId = wholeNumber(body.saloon);
      if (salonId === undefined || !salonById(sb.store, salonId)) return { error: UNKNOWN_SALON };
      if (!activateSalon(sb.store, member.id, salonId)) return { error: NOT_CONNECTED };
      return { status: true };
    },
  );

  memberEndpoint(app, '_user_saloon_save.php', choice("Adds a salon to the member's salons."), ({ body, member }) => {
    const salonId = wholeNumber(body.saloon);
    if (salonId === undefined || !salonById(sb.store, salonId)) return { error: UNKNOWN_SALON };
    if (!salonSignup(sb, salonId).open) return { error: NOT_TAKING_MEMBERS };
    if (!connectSalon(sb.store, member.id, salonId, sb.now())) return { error: ALREADY_CONNECTED };
    return { status: true };
  });
}
