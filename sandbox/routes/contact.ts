import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { activeSalon, apiEndpoint, atomically, memberEndpoint, MISSING_FIELDS } from '../api';
import { sendToOutbox } from '../outbox';
import { Done, Maybe } from '../schemas';
import { checkEmail } from '../member-rules';

export const SUPPORT_ADDRESS = 'support@molvex.test';
export const MESSAGE_MAX = 5000;
export const TOPICS: readonly string[] = ['Registering', 'Påfyllning av saldo', 'Fel på solarium', 'Övrigt'];

export const MESSAGE_EMPTY = 'Du måste skriva ett meddelande.';
export const MESSAGE_LONG = `Ditt meddelande får vara högst ${MESSAGE_MAX} tecken.`;
export const TOPIC_UNKNOWN = 'Vänligen välj typ av ärende.';
export const CONTACT_EMAIL_INVALID = 'Vänligen ange en giltig email så att vi kan svara dig.';
export const CONTACT_FIELD_LONG = 'Namn, email och telefonnummer får vara högst 100 tecken.';

/** The message text, or the refusal to answer with. */
function messageOf(value: string | null | undefined): { text: string } | { error: string } {
  if (value === undefined || value === null) return { error: MISSING_FIELDS };
  if (value.trim() === '') return { error: MESSAGE_EMPTY };
  if (value.length > MESSAGE_MAX) return { error: MESSAGE_LONG };
  return { text: value };
}

// Messages are stored and put in the outbox as plain text; no reply ever repeats them.
export async function contactRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const keep = (row: {
    memberId: number | null;
    name: string;
    email: string;
    phone: string;
    topic: string;
    message: string;
  }) =>
    atomically(sb, () => {
      sb.store.db
        .prepare(
          `INSERT INTO contact_messages (member_id, name, email, phone, topic, message, created)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(row.memberId, row.name, row.email, row.phone, row.topic, row.message, sb.now());
      const who = row.memberId === null ? 'besökare' : `medlem #${row.memberId}`;
      sendToOutbox(sb, {
        kind: 'contact',
        recipient: SUPPORT_ADDRESS,
        subject: `${row.topic} (${who})`,
        body: [
          `Namn: ${row.name}`,
          `Email: ${row.email}`,
          ...(row.phone ? [`Telefon: ${row.phone}`] : []),
          '',
          row.message,
        ].join('\n'),
      });
      return { status: true };
    });

  const memberMessage = {
    summary: "A member's message to the support.",
    body: Type.Object({ inputTopic: Maybe(Type.String()), inputMsg: Maybe(Type.String()) }),
    reply: Done,
    invalid: MISSING_FIELDS,
  };
  memberEndpoint(app, '_user_contact.php', memberMessage, ({ body, member }) => {
    if (body.inputTopic === undefined || body.inputTopic === null) return { error: MISSING_FIELDS };
    if (!TOPICS.includes(body.inputTopic)) return { error: TOPIC_UNKNOWN };
    const message = messageOf(body.inputMsg);
    if ('error' in message) return message;
    const salon = activeSalon(sb, member.id)?.salon;
    return keep({
      memberId: member.id,
      name: `${member.first_name} ${member.last_name}`.trim(),
      email: member.email ?? '',
      phone: member.phone ?? '',
      topic: salon ? `${body.inputTopic}, ${salon.name}` : body.inputTopic,
      message: message.text,
    });
  });

  const visitorMessage = {
    summary: "A visitor's message to the support, from the public contact form.",
    body: Type.Object({
      name: Maybe(Type.String()),
      email: Maybe(Type.String()),
      phone: Maybe(Type.String()),
      desc: Maybe(Type.String()),
    }),
    reply: Done,
    invalid: MISSING_FIELDS,
  };
  apiEndpoint(app, '_contact.php', visitorMessage, async ({ body, request }) => {
    const { name, email, phone } = body;
    if (!name || !email || name.trim() === '' || email.trim() === '') return { error: MISSING_FIELDS };
    const phoneText = phone ? phone.trim() : '';
    if (name.length > 100 || email.length > 100 || phoneText.length > 100) return { error: CONTACT_FIELD_LONG };
    if (!checkEmail(email).ok) return { error: CONTACT_EMAIL_INVALID };
    const message = messageOf(body.desc);
    if ('error' in message) return message;
    const limited = await app.limits.perAddress('contact', request);
    if (limited) return limited;
    return keep({
      memberId: null,
      name: name.trim(),
      email: email.trim(),
      phone: phoneText,
      topic: 'Kontaktformulär',
      message: message.text,
    });
  });
}
