/*
 * Builds the sandbox's start page and the two pages around a reset of the demo data. The reset
 * takes two steps on one path: the start page's button only opens /sandbox/reset with GET, and the
 * confirmation page posts to it with `confirm=yes`. These functions return markup and change no
 * data themselves, so the routes that send them must do the reset.
 */
import { DEMO_PASSWORD } from '../config';
import { DEMO_LOGINS } from '../demo-logins';
import { html, layout, type SafeHtml } from '../html';
import { faultForm } from './faults';

/**
 * Each row is address, title and description, shown in this order; `homePage` takes them apart by
 * position.
 */
const LINKS: [string, string, string][] = [
  ['/', 'Appen', 'produktionsbygget, härifrån'],
  ['/sandbox/outbox', 'Utkorg', 'SMS-koder, mejl och meddelanden till supporten som sandlådan skulle ha skickat'],
  ['/sandbox/machine', 'Betalmaskin', 'ett solcenters betalmaskin: en åttasiffrig kod att betala med i appen'],
  ['/sandbox/apple', 'Logga in med Apple (ersättare)', 'sidan som webbversionen öppnar för en Apple-inloggning'],
  ['/sandbox/openapi.json', 'OpenAPI-dokumentet', 'varje endpoint med sin fråga och sitt svar'],
  ['/sandbox/faults', 'Fel på begäran', 'endpoints som svarar sent, inte alls eller fel'],
];

/** The tester's start: the demo logins, the sandbox's pages, faults on demand and a reset of the demo data. */
export function homePage(endpoints: readonly string[]): SafeHtml {
  // The fault form is given no error here, so its error box never shows on this page.
  return layout(
    'Sandlådan',
    html`<h1>Sandlådan</h1>
      <div class="card">
        <h2>Sidor</h2>
        <ul class="links">
          ${LINKS.map(
            ([href, title, what]) => html`<li><a href="${href}">${title}</a> <span class="muted">${what}</span></li>`,
          )}
        </ul>
      </div>
      <div class="card">
        <h2>Demoinloggningar</h2>
        <p class="muted">
          Lösenord för alla: <code>${DEMO_PASSWORD}</code>. E-postadressen eller mobilnumret loggar in.
        </p>
        <dl class="logins">
          ${DEMO_LOGINS.map(
            (d) =>
              html`<dt><code>${d.login}</code></dt>
                <dd><span class="muted">${d.salon}</span><br />${d.shows}</dd>`,
          )}
        </dl>
      </div>
      ${faultForm(endpoints)}
      <form class="card" method="get" action="/sandbox/reset">
        <h2>Demodata</h2>
        <p class="muted">Konton, saldon, kort, kvitton och sessioner som när sandlådan startade första gången.</p>
        <button class="danger" type="submit">Återställ demodata</button>
      </form>`,
  );
}

export function resetConfirmPage(): SafeHtml {
  // `confirm=yes` belongs to the button, not to a hidden field, so a script calling the form's
  // `submit()` would post without it. Cancelling is a plain link and posts nothing.
  return layout(
    'Återställ demodata',
    html`<h1>Återställ demodata?</h1>
      <form class="card" method="post" action="/sandbox/reset">
        <p>
          Allt som ändrats sedan start försvinner: nya konton, saldon, betalningar, sparade kort och kvitton. Alla som
          är inloggade loggas ut.
        </p>
        <button class="danger" type="submit" name="confirm" value="yes">Ja, återställ demodata</button>
        <a class="page-link" href="/sandbox/">Avbryt</a>
      </form>`,
  );
}

export function resetDonePage(): SafeHtml {
  // The text states the reset as done, so send this page only once it has succeeded.
  return layout(
    'Demodata återställd',
    html`<h1>Demodata återställd</h1>
      <div class="card">
        <p>Demodata är som vid första start.</p>
        <p><a class="page-link" href="/sandbox/">Till sandlådan</a></p>
      </div>`,
  );
}
