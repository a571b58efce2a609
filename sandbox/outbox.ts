import type { FastifyInstance } from 'fastify';
import type { Sandbox } from './api';
import { html, layout, sendPage } from './html';
import Type from 'typebox';
import { pageRoute } from './schemas';

/**
 * The sandbox has no SMS gateway and no mail server: what it would send is kept here, for a developer to
 * read at /sandbox/outbox and for tests at /sandbox/outbox.json. Nothing of it ever goes into an API reply.
 */
export type OutboxKind = 'sms' | 'mail' | 'contact';

export interface OutboxMessage {
  id: number;
  kind: OutboxKind;
  /** Phone number or e-mail address; for support messages the support's own address. */
  recipient: string;
  subject: string;
  body: string;
  created: number;
}

/** Longest text kept of one message, so a flood of long messages cannot fill the disk. */
export const OUTBOX_BODY_MAX = 5000;
/** Messages kept; older ones are dropped as new ones arrive. */
const OUTBOX_KEEP = 500;

export function sendToOutbox(
  sb: Sandbox,
  message: { kind: OutboxKind; recipient: string; subject?: string; body: string },
): number {
  const id = Number(
    sb.store.db
      .prepare('INSERT INTO outbox (kind, recipient, subject, body, created) VALUES (?, ?, ?, ?, ?)')
      .run(message.kind, message.recipient, message.subject ?? '', message.body.slice(0, OUTBOX_BODY_MAX), sb.now())
      .lastInsertRowid,
  );
  sb.store.db.prepare('DELETE FROM outbox WHERE id <= ?').run(id - OUTBOX_KEEP);
  return id;
}

/** Newest first; optionally only one kind or one recipient. */
export function outboxMessages(sb: Sandbox, filter: { kind?: OutboxKind; recipient?: string } = {}): OutboxMessage[] {
  return sb.store.db
    .prepare(
      `SELECT id, kind, recipient, subject, body, created FROM outbox
       WHERE (@kind IS NULL OR kind = @kind) AND (@recipient IS NULL OR recipient = @recipient)
       ORDER BY id DESC`,
    )
    .all({ kind: filter.kind ?? null, recipient: filter.recipient ?? null }) as OutboxMessage[];
}

const KIND_LABEL: Record<OutboxKind, string> = { sms: 'SMS', mail: 'E-post', contact: 'Till supporten' };
const KINDS = new Set<string>(['sms', 'mail', 'contact']);

export async function outboxRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const filterOf = (query: unknown) => {
    const q = (query ?? {}) as Record<string, unknown>;
    return {
      kind: typeof q['kind'] === 'string' && KINDS.has(q['kind']) ? (q['kind'] as OutboxKind) : undefined,
      recipient: typeof q['to'] === 'string' && q['to'] !== '' ? q['to'] : undefined,
    };
  };

  const query = Type.Object({ kind: Type.Optional(Type.String()), to: Type.Optional(Type.String()) });
  const json = {
    schema: {
      hide: true,
      querystring: query,
      response: {
        200: Type.Array(
          Type.Object({
            id: Type.Integer(),
            kind: Type.String(),
            recipient: Type.String(),
            subject: Type.String(),
            body: Type.String(),
            created: Type.Integer(),
          }),
        ),
      },
    },
    attachValidation: true,
  };
  app.get('/sandbox/outbox.json', json, (request, reply) =>
    reply.header('cache-control', 'no-store').send(outboxMessages(sb, filterOf(request.query))),
  );

  app.get('/sandbox/outbox', pageRoute({ summary: 'The outbox', query, sandboxOnly: true }), (request, reply) => {
    const messages = outboxMessages(sb, filterOf(request.query));
    const list = messages.length
      ? messages.map(
          (m) =>
            html`<div class="card">
              <div class="row">
                <span class="muted">${KIND_LABEL[m.kind]} till ${m.recipient}</span
                ><span class="muted">${new Date(m.created).toLocaleString('sv-SE')}</span>
              </div>
              ${m.subject ? html`<h2>${m.subject}</h2>` : ''}
              <p style="white-space: pre-wrap">${m.body}</p>
            </div>`,
        )
      : html`<div class="card"><p class="muted">Inga meddelanden har skickats ännu.</p></div>`;
    return sendPage(
      reply,
      layout(
        'Utkorg',
        html`<h1>Utkorg</h1>
          ${list}`,
      ),
    );
  });
}
