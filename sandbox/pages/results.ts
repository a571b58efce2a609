import { messagePage, type SafeHtml } from '../html';

// Completion pages: the app closes its in-app browser as soon as one of them starts loading,
// so they only need to say what happened for anyone who opens them by hand.

const CLOSE = 'Du kan stänga det här fönstret och fortsätta i appen.';

export const RESULT_PAGES: Record<string, () => SafeHtml> = {
  '_refill_done_success.php': () =>
    messagePage('Betalningen är genomförd', 'Pengarna har satts in på ditt saldo.', CLOSE),
  '_refill_done_failure.php': () =>
    messagePage('Betalningen misslyckades', 'Kortet nekades och inga pengar har dragits.', CLOSE),
  '_refill_cancel.php': () => messagePage('Betalningen avbröts', 'Inga pengar har dragits.', CLOSE),
  '_refill_fail.php': () =>
    messagePage('Betalningen kunde inte hittas', 'Betalningen finns inte, har gått ut eller är redan slutförd.', CLOSE),
  '_payment_bankid_done.php': () => messagePage('Legitimeringen är klar', 'Du är nu identifierad med BankID.', CLOSE),
  '_user_settings_get_receipt_fail.php': () =>
    messagePage('Kvittot kunde inte hittas', 'Länken till kvittot har gått ut eller finns inte.', CLOSE),
  '_inappbrowser_no_login.php': () =>
    messagePage('Du är inte inloggad', 'Din inloggning har gått ut. Stäng fönstret och logga in igen i appen.'),
};
