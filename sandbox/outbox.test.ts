import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { outboxMessages, OUTBOX_BODY_MAX, sendToOutbox } from './outbox';

describe('outbox', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = buildServer({ scryptCost: 'test' });
    await app.ready();
  });
  afterEach(() => app.close());

  it('keeps messages newest first, filters them, and shows them escaped', async () => {
    sendToOutbox(app.sandbox, { kind: 'sms', recipient: '0701234567', body: 'Din kod är 12345678' });
    sendToOutbox(app.sandbox, { kind: 'contact', recipient: 'support', subject: 'Hej', body: '<script>x()</script>' });

    expect(outboxMessages(app.sandbox).map((m) => m.kind)).toEqual(['contact', 'sms']);
    const sms = await app.inject({ url: '/sandbox/outbox.json?kind=sms&to=0701234567' });
    expect(sms.json()).toEqual([expect.objectContaining({ kind: 'sms', body: 'Din kod är 12345678' })]);

    const page = await app.inject({ url: '/sandbox/outbox' });
    expect(page.body).toContain('&lt;script&gt;x()&lt;/script&gt;');
    expect(page.body).not.toContain('<script>x()');
  });

  it('cuts an over-long message', () => {
    sendToOutbox(app.sandbox, { kind: 'contact', recipient: 'support', body: 'a'.repeat(OUTBOX_BODY_MAX + 10) });
    expect(outboxMessages(app.sandbox)[0].body).toHaveLength(OUTBOX_BODY_MAX);
  });
});
