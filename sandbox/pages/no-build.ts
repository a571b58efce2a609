import { html, layout, type SafeHtml } from '../html';

export function noBuildPage(distDir: string): SafeHtml {
  return layout(
    'Appen är inte byggd',
    html`<h1>Appen är inte byggd än</h1>
      <div class="card">
        <p>Sandlådans backend är igång, men appens produktionsbygge saknas i <code>${distDir}</code>.</p>
        <p>Kör <code>npm run build</code> i projektets rot och ladda om sidan.</p>
      </div>`,
  );
}
