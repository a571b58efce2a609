import { html, layout, messagePage, type SafeHtml } from '../html';

/** The page of a reset link: a new password, twice. */
export function passwordResetPage(token: string, errors: string[] = []): SafeHtml {
  return layout(
    'Nytt lösenord',
    html`<h1>Nytt lösenord</h1>
      ${errors.length ? html`<div class="error">${errors.map((e) => html`<div>${e}</div>`)}</div>` : ''}
      <form class="card" method="post" action="_password_reset.php">
        <input type="hidden" name="t" value="${token}" />
        <label for="password">Nytt lösenord</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" />
        <label for="password2">Nytt lösenord igen</label>
        <input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="8" />
        <button class="primary" type="submit">Spara nytt lösenord</button>
      </form>`,
  );
}

export const resetDonePage = (): SafeHtml =>
  messagePage('Ditt lösenord är bytt', 'Du kan nu logga in i appen med ditt nya lösenord.');

export const resetExpiredPage = (): SafeHtml =>
  messagePage(
    'Länken fungerar inte längre',
    'Återställningslänken har redan använts eller gått ut. Begär en ny länk under "Glömt lösenord?" i appen.',
  );
