import { html, layout, messagePage, type SafeHtml } from '../html';

/** The stand-in for BankID: one button identifies the member of the session behind `ref`. */
export function bankIdPage(memberName: string, ref: string, action: string): SafeHtml {
  return layout(
    'Legitimera med BankID',
    html`<h1>Legitimera med BankID</h1>
      <div class="card">
        <p>Du legitimerar dig som <strong>${memberName}</strong>.</p>
        <p class="muted">Det här är sandlådans BankID: ingen riktig identifiering görs.</p>
        <form method="post" action="${action}">
          <input type="hidden" name="ref" value="${ref}" />
          <button class="primary" type="submit">Legitimera med BankID</button>
        </form>
      </div>`,
  );
}

export function bankIdExpiredPage(): SafeHtml {
  return messagePage(
    'Legitimeringen kunde inte slutföras',
    'Sidan har gått ut eller använts redan. Stäng fönstret och försök igen i appen.',
  );
}
