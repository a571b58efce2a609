import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, textField, wholeNumber, type Sandbox } from '../api';
import { sendPage } from '../html';
import { machinePage, PURCHASES, type Purchase } from '../pages/machine';
import { insertMachineCode } from '../store-payments';
import { allSalons, salonById, type SalonRow } from '../store-salons';
import Type from 'typebox';
import { Field, pageRoute, WholeNumber } from '../schemas';

const BED_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 160" width="320" height="160">
<rect width="320" height="160" rx="16" fill="#fbe3c8"/>
<rect x="30" y="88" width="260" height="28" rx="14" fill="#b4561f"/>
<path d="M40 88 Q160 20 280 88" fill="#f3a65a"/>
<g stroke="#ffd36b" stroke-width="6" stroke-linecap="round"><line x1="80" y1="60" x2="80" y2="40"/><line x1="160" y1="44" x2="160" y2="22"/><line x1="240" y1="60" x2="240" y2="40"/></g>
<rect x="50" y="116" width="14" height="24" fill="#6b3413"/><rect x="256" y="116" width="14" height="24" fill="#6b3413"/>
</svg>`;

/** Makes a new, unused eight-digit code for a purchase at a salon. */
function issueCode(sb: Sandbox, salon: SalonRow, purchase: Omit<Purchase, 'id'>): string {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
    const fresh = insertMachineCode(sb.store, {
      code,
      salon_id: salon.id,
      amount_ore: Math.round(purchase.kr * 100),
      text: purchase.text,
      kind: purchase.kind,
      minutes: purchase.minutes ?? null,
      product_name: purchase.name ?? null,
      product_size: purchase.size ?? null,
      created: sb.now(),
    });
    if (fresh) return code;
  }
  throw new Error('no free machine code');
}

function codeSalon(sb: Sandbox, id: unknown): SalonRow | undefined {
  const salonId = wholeNumber(id);
  const salon = salonId === undefined ? undefined : salonById(sb.store, salonId);
  return salon?.type === 'TRAV40' ? salon : undefined;
}

export async function machineRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const machineSalons = () => allSalons(sb.store).filter((s) => s.type === 'TRAV40');

  const machine = pageRoute({ summary: 'The payment machine', sandboxOnly: true });
  app.get('/sandbox/machine', machine, (_request, reply) => sendPage(reply, machinePage(machineSalons())));

  const issue = pageRoute({
    summary: 'A code for a purchase at a salon',
    form: Type.Object({ saloon: Field(), purchase: Field() }),
    sandboxOnly: true,
  });
  app.post('/sandbox/machine', issue, (request, reply) => {
    const salon = codeSalon(sb, textField(request.body, 'saloon'));
    const purchase = PURCHASES.find((p) => p.id === textField(request.body, 'purchase'));
    if (!salon || !purchase) {
      return sendPage(reply, machinePage(machineSalons(), { error: 'Välj ett solcenter och ett köp.' }), 400);
    }
    if (purchase.kind === 'product' && salon.vending_machine !== 1) {
      return sendPage(
        reply,
        machinePage(machineSalons(), { salon, error: `${salon.name} har ingen varumaskin.` }),
        400,
      );
    }
    const code = issueCode(sb, salon, purchase);
    return sendPage(reply, machinePage(machineSalons(), { code, salon, purchase: purchase.text }));
  });

  // For tests and scripts: {saloon, amount (kr), text?} gives {code}.
  const codeRoute = {
    schema: {
      hide: true,
      body: Type.Object({
        saloon: WholeNumber,
        amount: Type.Number({ description: 'kronor, at most two decimals' }),
        text: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      response: { 200: Type.Object({ code: Type.String() }) },
    },
    // The handler gives each wrong field its own message.
    attachValidation: true,
  };
  app.post('/sandbox/machine/code', codeRoute, (request) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new HttpError(400, 'Förfrågan måste vara ett JSON-objekt.');
    const salon = codeSalon(sb, body.saloon);
    if (!salon) throw new HttpError(400, 'Okänt solcenter, eller ett solcenter utan betalmaskin.');
    const amount = body.amount;
    if (typeof amount !== 'number' || !(amount > 0) || amount > 10_000 || Math.round(amount * 100) !== amount * 100) {
      throw new HttpError(400, 'Beloppet måste vara ett positivt antal kronor med högst två decimaler.');
    }
    if (body.text !== undefined && (typeof body.text !== 'string' || body.text.length > 100)) {
      throw new HttpError(400, 'Texten måste vara en text på högst 100 tecken.');
    }
    const text = body.text || `Köp ${amount} kr`;
    const known = PURCHASES.find((p) => p.text === text);
    if (known?.kind === 'product' && salon.vending_machine !== 1) {
      throw new HttpError(400, `${salon.name} har ingen varumaskin.`);
    }
    return { code: issueCode(sb, salon, { ...(known ?? { kind: 'sun' }), text, kr: amount }) };
  });

  app.get('/sandbox/img/bed.svg', (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(BED_SVG),
  );
}
