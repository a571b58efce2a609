import { html, layout, messagePage, type SafeHtml } from '../html';

export interface AppleForm {
  givenName: string;
  familyName: string;
  email: string;
}

/** The stand-in for Apple's sign-in sheet: a name, an e-mail address, "Fortsätt" and "Avbryt". */
export function appleSignInPage(action: string, form: AppleForm, error?: string): SafeHtml {
  return layout(
    'Logga in med Apple',
    html`<h1>Logga in med Apple</h1>
      ${error ? html`<div class="error" role="alert">${error}</div>` : ''}
      <form class="card" method="post" action="${action}">
        <p class="muted">
          Det här är sandlådans Apple: ingen riktig inloggning görs. Samma e-postadress är samma Apple-ID.
        </p>
        <div class="pair">
          <div>
            <label for="givenName">Förnamn</label>
            <input
              id="givenName"
              name="givenName"
              autocomplete="given-name"
              maxlength="100"
              value="${form.givenName}"
            />
          </div>
          <div>
            <label for="familyName">Efternamn</label>
            <input
              id="familyName"
              name="familyName"
              autocomplete="family-name"
              maxlength="100"
              value="${form.familyName}"
            />
          </div>
        </div>
        <label for="email">E-post</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="email"
          maxlength="254"
          required
          value="${form.email}"
        />
        <button class="primary" type="submit" name="action" value="continue">Fortsätt</button>
        <button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Avbryt</button>
      </form>`,
  );
}

/** Where the stand-in hands its answer back; the app reads it from this page's address and closes the window. */
export function appleDonePage(): SafeHtml {
  return messagePage('Logga in med Apple', 'Klart. Du kan stänga fönstret.');
}
