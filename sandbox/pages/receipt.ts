import { html, layout, type SafeHtml } from '../html';
import { krText } from '../records';
import type { MemberRow } from '../store-members';
import type { ReceiptRow } from '../store-payments';
import type { SalonRow } from '../store-salons';

/** A refill's receipt, as the in-app browser shows it. */
export function receiptPage(receipt: ReceiptRow, salon: SalonRow, member: MemberRow, time: string): SafeHtml {
  const name = `${member.first_name} ${member.last_name}`.trim();
  return layout(
    `Kvitto #${receipt.id}`,
    html`<h1>Kvitto #${receipt.id}</h1>
      <div class="card">
        <div class="row"><span>Solcenter</span><strong>${salon.name}</strong></div>
        <div class="row"><span>Medlem</span><strong>${name} (#${member.id})</strong></div>
        <div class="row"><span>Datum</span><strong>${time}</strong></div>
        <div class="row"><span>Typ</span><strong>${receipt.type}</strong></div>
        <div class="row"><span>Belopp</span><strong>${krText(receipt.amount_ore)}</strong></div>
        ${
          receipt.bonus_ore > 0
            ? html`<div class="row"><span>Bonus</span><strong>${krText(receipt.bonus_ore)}</strong></div>`
            : ''
        }
        <div class="row">
          <span>Insatt på saldot</span><strong>${krText(receipt.amount_ore + receipt.bonus_ore)}</strong>
        </div>
        <p class="muted">Varav moms 25 %: ${krText(Math.round(receipt.amount_ore / 5))}</p>
      </div>`,
  );
}
