import type { FastifyReply } from 'fastify';

/** Markup that is already safe; everything else put into `html` is escaped. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/** Template tag: interpolated values are escaped unless they are SafeHtml (or lists of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new SafeHtml(out);
}

const STYLE = `
  :root {
    color-scheme: light dark;
    --page: #f4f1ec; --text: #222; --brand: #9c4a1a; --card: #fff; --muted: #666; --line: #bbb;
    --error-bg: #fde8e8; --error-text: #8a1c1c; --error-line: #c62828;
    --primary: #b4561f; --on-primary: #fff; --secondary: #e3ddd5;
  }
  /* The phone's dark mode, as the app follows it. */
  @media (prefers-color-scheme: dark) {
    :root {
      --page: #121212; --text: #f0f0f0; --brand: #ffab5e; --card: #1e1e1e; --muted: #c2c2c2; --line: #6b6b6b;
      --error-bg: #3d1618; --error-text: #ffb4ab; --error-line: #ff6b6b;
      --primary: #ff9d45; --on-primary: #000; --secondary: #3a3a3a;
    }
  }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--page); color: var(--text); }
  main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; overflow-wrap: break-word; }
  .brand { font-weight: 700; letter-spacing: .08em; color: var(--brand); text-transform: uppercase; font-size: .85rem; }
  h1 { font-size: min(1.4rem, 36px); margin: .4rem 0 1rem; }
  .card { background: var(--card); border-radius: 12px; padding: 1rem 1.1rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); margin-bottom: 1rem; }
  .row { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 0 1rem; margin: .3rem 0; } .row strong { text-align: right; margin-left: auto; }
  .muted { color: var(--muted); font-size: .9rem; }
  .error { background: var(--error-bg); color: var(--error-text); border-left: 4px solid var(--error-line); padding: .6rem .8rem; border-radius: 6px; margin-bottom: 1rem; }
  label { display: block; font-size: .9rem; margin: .7rem 0 .25rem; }
  input, select { width: 100%; box-sizing: border-box; font-size: 1.05rem; padding: .6rem; border: 1px solid var(--line); border-radius: 8px; background: var(--card); color: var(--text); }
  .pair { display: flex; flex-wrap: wrap; gap: .8rem; } .pair > div { flex: 1 1 8rem; }
  button { width: 100%; min-height: 48px; font-size: 1.05rem; padding: .8rem; border-radius: 8px; border: 0; margin-top: .8rem; cursor: pointer; }
  .primary { background: var(--primary); color: var(--on-primary); } .secondary { background: var(--secondary); color: var(--text); } .danger { background: var(--card); color: var(--error-text); border: 1px solid var(--error-line); }
  .code { font: 700 min(2.2rem, 48px)/1.2 ui-monospace, Menlo, monospace; letter-spacing: .2em; text-align: center; margin: 1rem 0; overflow-wrap: anywhere; }
  code { font-family: ui-monospace, Menlo, monospace; }
  h2 { font-size: 1.1rem; margin: .2rem 0 .6rem; }
  .fault-banner { background: var(--error-bg); color: var(--error-text); border: 2px solid var(--error-line); border-radius: 8px; padding: .6rem .8rem; margin: .6rem 0 1rem; }
  .fault-banner ul { margin: .3rem 0; padding-left: 1.2rem; } .fault-banner a { color: inherit; }
  .logins dt { margin-top: .8rem; font-weight: 600; } .logins dd { margin: .2rem 0 0; }
  .links { list-style: none; padding-left: 0; } .links li { margin: .2rem 0 .6rem; }
  /* A link on its own line takes a thumb's tap, as the app's controls do. */
  .links a, a.page-link { display: flex; align-items: center; min-height: 48px; min-width: 48px; width: fit-content; }
  a { color: var(--brand); }
`;

/** A page without an icon of its own makes the browser ask for /favicon.ico, which is not there. */
const ICON =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Ccircle cx='8' cy='8' r='6' fill='%23b4561f'/%3E%3C/svg%3E";

export function layout(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
    <html lang="sv">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <link rel="icon" href="${new SafeHtml(ICON)}" />
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <div class="brand">Molvex</div>
          ${body}
        </main>
      </body>
    </html>`;
}

/** One info page: a heading and a few paragraphs. */
export function messagePage(title: string, ...paragraphs: (string | SafeHtml)[]): SafeHtml {
  return layout(
    title,
    html`<h1>${title}</h1>
      <div class="card">${paragraphs.map((p) => html`<p>${p}</p>`)}</div>`,
  );
}

// Backend pages load in the app's in-app browser, which on the web is an iframe of the same origin.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  // Some page addresses carry a session token or a payment reference: keep them out of Referer and caches.
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

export function sendPage(reply: FastifyReply, page: SafeHtml, status = 200): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page.value);
}
