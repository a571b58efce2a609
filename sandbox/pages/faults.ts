/*
 * Builds the HTML through which a tester makes chosen endpoints answer late, wrongly or not at
 * all. The selects are filled from the imported fault tables and the caller's endpoint list, so
 * the choices follow that data. The faults page shows the active faults above the same form that
 * stands on the home page. No fault is stored or checked here: the forms only post to paths under
 * /sandbox/faults, and the caller passes in whatever is to be shown.
 */
import { ALL_ENDPOINTS, describeFault, FAULT_KINDS, FAULT_LABELS, USER_RECORD_FIELDS, type Fault } from '../faults';
import { html, layout, type SafeHtml } from '../html';

/** The form that sets a fault, on the home page and the faults page. */
export function faultForm(endpoints: readonly string[], error?: string): SafeHtml {
  // The selects have no blank option, so `field` is posted with its first name even when the
  // chosen fault has no use for it. The number inputs carry only a keyboard hint: seconds,
  // requests and minutes arrive as free text and may be empty.
  return html`<form class="card" method="post" action="/sandbox/faults">
    <h2>Fel på begäran</h2>
    ${error ? html`<div class="error">${error}</div>` : ''}
    <label for="fault-endpoint">Endpoint</label>
    <select id="fault-endpoint" name="endpoint">
      <option value="${ALL_ENDPOINTS}">Alla</option>
      ${endpoints.map((e) => html`<option value="${e}">${e}</option>`)}
    </select>
    <label for="fault-kind">Fel</label>
    <select id="fault-kind" name="kind">
      ${FAULT_KINDS.map((k) => html`<option value="${k}">${FAULT_LABELS[k]}</option>`)}
    </select>
    <div class="pair">
      <div>
        <label for="fault-seconds">Fördröjning (s)</label>
        <input id="fault-seconds" name="seconds" inputmode="numeric" />
      </div>
      <div>
        <label for="fault-field">Fält av fel typ</label>
        <select id="fault-field" name="field">
          ${[...USER_RECORD_FIELDS.keys()].map((f) => html`<option value="${f}">${f}</option>`)}
        </select>
      </div>
    </div>
    <label for="fault-error">Text i error (eller i HTTP-felets svar)</label>
    <input id="fault-error" name="error" maxlength="500" />
    <div class="pair">
      <div>
        <label for="fault-requests">För de närmaste … anropen</label>
        <input id="fault-requests" name="requests" inputmode="numeric" />
      </div>
      <div>
        <label for="fault-minutes">I … minuter</label>
        <input id="fault-minutes" name="minutes" inputmode="numeric" />
      </div>
    </div>
    <p class="muted">Utan antal och minuter gäller felet tills det tas bort, eller till omstart.</p>
    <button class="primary" type="submit">Sätt felet</button>
  </form>`;
}

export function faultsPage(faults: Fault[], endpoints: readonly string[], now: number, error?: string): SafeHtml {
  // HTML forms cannot nest, so each fault gets a form of its own with its id in the path, and the
  // one that clears them all follows as a sibling.
  const list = faults.length
    ? html`<div class="card">
        <h2>Aktiva fel</h2>
        ${faults.map(
          (f) =>
            html`<form class="row" method="post" action="/sandbox/faults/${f.id}/clear">
              <span>${describeFault(f, now)}</span>
              <button class="secondary" type="submit">Ta bort</button>
            </form>`,
        )}
        <form method="post" action="/sandbox/faults/clear">
          <button class="danger" type="submit">Ta bort alla</button>
        </form>
      </div>`
    : html`<div class="card"><p class="muted">Inga fel är satta: sandlådan svarar som vanligt.</p></div>`;
  // The JSON example's braces have no dollar sign before them, so the template keeps them as text.
  return layout(
    'Fel på begäran',
    html`<h1>Fel på begäran</h1>
      ${list} ${faultForm(endpoints, error)}
      <p class="muted">
        För testskript: <code>POST /sandbox/<wbr />faults</code> med JSON, t.ex.
        <code>{"endpoint": "_login.php", "kind": "http-503", "requests": 1}</code>;
        <code>GET /sandbox/<wbr />faults</code> listar, <code>DELETE /sandbox/<wbr />faults</code> tar bort alla.
      </p>
      <a class="page-link" href="/sandbox/">Till sandlådan</a>`,
  );
}
