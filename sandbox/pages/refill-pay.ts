import { html, layout, type SafeHtml } from '../html';
import { krText } from '../records';

export interface PayPageData {
  ref: string;
  salonName: string;
  amountOre: number;
  bonusOre: number;
  /** The stored card to charge, e.g. "VISA **** **** **** 4242"; a new card is asked for otherwise. */
  storedCard?: string;
  storeCard: boolean;
  errors?: string[];
}

/** The card acquirer's payment page as the sandbox plays it. */
export function refillPayPage(d: PayPageData): SafeHtml {
  const cardFields = d.storedCard
    ? html`<p>
        Betala med sparat kort: <strong><code>${d.storedCard}</code></strong>
      </p>`
    : html`<label for="cardnumber">Kortnummer</label>
        <input
          id="cardnumber"
          name="cardnumber"
          inputmode="numeric"
          autocomplete="cc-number"
          required
          placeholder="1234 5678 9012 3456"
        />
        <div class="pair">
          <div>
            <label for="expiry">MM/ÅÅ</label>
            <input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" required placeholder="MM/ÅÅ" />
          </div>
          <div>
            <label for="cvc">CVC</label>
            <input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" required placeholder="123" />
          </div>
        </div>
        ${d.storeCard ? html`<p class="muted">Kortet sparas maskerat så att du kan betala med det nästa gång.</p>` : ''}
        <p class="muted">
          Testkort: 4242 4242 4242 4242 (eller 5555 5555 5555 4444), ett framtida datum och valfri CVC.
        </p>`;
  return layout(
    'Kortbetalning',
    html`<h1>Kortbetalning</h1>
      <div class="card">
        <div class="row"><span>Solcenter</span><strong>${d.salonName}</strong></div>
        <div class="row"><span>Belopp</span><strong>${krText(d.amountOre)}</strong></div>
        ${d.bonusOre > 0 ? html`<div class="row"><span>Bonus</span><strong>${krText(d.bonusOre)}</strong></div>` : ''}
      </div>
      ${d.errors?.length ? html`<div class="error">${d.errors.map((e) => html`<div>${e}</div>`)}</div>` : ''}
      <form class="card" method="post" action="_refill_pay.php">
        <input type="hidden" name="ref" value="${d.ref}" />
        ${cardFields}
        <button class="primary" type="submit" name="action" value="pay">Betala</button>
        <button class="danger" type="submit" name="action" value="decline" formnovalidate>Neka kortet</button>
        <button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Avbryt</button>
      </form>`,
  );
}
