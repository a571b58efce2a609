import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { activeSalon, memberEndpoint, needsBankId, NO_SALON, NOT_LOGGED_IN } from '../api';
import { ErrorReply, NeedsBankId, NoFields } from '../schemas';

export const DOOR_OPENED = 'Dörren är nu upplåst, välkommen in!';
export const DOOR_ALREADY_OPEN = 'Dörren är redan öppen.';
export const DOOR_CLOSED = 'Dörren är stängd just nu och kan inte öppnas.';
export const NO_DOOR = 'Ditt solcenter har ingen dörr som kan öppnas med appen.';
export const NO_AGE_CODE = 'Ditt solcenter erbjuder inte kod för åldersverifiering.';

export async function doorRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const openDoor = {
    summary: "Opens the active salon's outer door.",
    body: NoFields,
    reply: Type.Union([
      Type.Object({ status: Type.Literal(true), successMsg: Type.String(), timeout: Type.Integer() }),
      Type.Object({ ...ErrorReply.properties, timeout: Type.Optional(Type.Integer()) }),
      NeedsBankId,
    ]),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_user_open_door.php', openDoor, ({ member, session }) => {
    const salon = activeSalon(sb, member.id)?.salon;
    if (!salon) return { error: NO_SALON };
    if (salon.has_door !== 1) return { error: NO_DOOR };
    if (salon.door_status === 1) return { error: DOOR_ALREADY_OPEN, timeout: 5 };
    if (salon.door_status !== 2) return { error: DOOR_CLOSED };
    // Identify only when the door would really open: a closed door needs no BankID to say so.
    if (needsBankId(sb, session, member.bankid_door)) return { requireBankId: true };
    return { status: true, successMsg: DOOR_OPENED, timeout: 10 };
  });

  const ageCode = {
    summary: 'A code that shows the member is of age, at salons that ask for one.',
    body: NoFields,
    reply: Type.Union([Type.Object({ status: Type.Literal(true), code: Type.String() }), NeedsBankId]),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_user_age_code.php', ageCode, ({ member, session }) => {
    const salon = activeSalon(sb, member.id)?.salon;
    if (!salon) return { error: NO_SALON };
    if (salon.age_code !== 1) return { error: NO_AGE_CODE };
    if (needsBankId(sb, session, member.bankid_age)) return { requireBankId: true };
    return { status: true, code: String(randomInt(0, 1_000_000)).padStart(6, '0') };
  });
}
