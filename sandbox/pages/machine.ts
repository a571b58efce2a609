import { html, layout, type SafeHtml } from '../html';
import type { SalonRow } from '../store-salons';

export interface Purchase {
  id: string;
  text: string;
  kr: number;
  kind: 'sun' | 'product';
  minutes?: number;
  name?: string;
  size?: string;
}

export const PURCHASES: Purchase[] = [
  { id: 'sun8', text: 'Solning 8 min – 40 kr', kr: 40, kind: 'sun', minutes: 8 },
  { id: 'sun12', text: 'Solning 12 min – 60 kr', kr: 60, kind: 'sun', minutes: 12 },
  { id: 'cream150', text: 'Solkräm 150 ml – 89 kr', kr: 89, kind: 'product', name: 'Solkräm', size: '150 ml' },
];

/** The simulated payment machine of the code-paying salons. */
export function machinePage(
  salons: SalonRow[],
  result?: { code?: string; salon?: SalonRow; purchase?: string; error?: string },
): SafeHtml {
  const shown =
    result?.code !== undefined
      ? html`<div class="card">
          <p>${result.purchase} på ${result.salon?.name}</p>
          <p>Ange koden i appen:</p>
          <div class="code">${result.code}</div>
          <p class="muted">Koden gäller en gång och bara på det här solcentret.</p>
        </div>`
      : result?.error
        ? html`<div class="error">${result.error}</div>`
        : '';
  return layout(
    'Betalmaskin',
    html`<h1>Betalmaskin</h1>
      ${shown}
      <form class="card" method="post" action="/sandbox/machine">
        <label for="saloon">Solcenter</label>
        <select id="saloon" name="saloon">
          ${salons.map(
            (s) =>
              html`<option value="${s.id}" ${s.id === result?.salon?.id ? html`selected` : ''}>
                ${s.name}${s.vending_machine === 1 ? ' (med varumaskin)' : ''}
              </option>`,
          )}
        </select>
        <label for="purchase">Köp</label>
        <select id="purchase" name="purchase">
          ${PURCHASES.map((p) => html`<option value="${p.id}">${p.text}</option>`)}
        </select>
        <button class="primary" type="submit">Få kod</button>
      </form>
      <p class="muted">Produkter säljs bara på solcenter med varumaskin.</p>`,
  );
}
