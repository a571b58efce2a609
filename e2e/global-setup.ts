import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const index = fileURLToPath(new URL('../dist/molvex/browser/index.html', import.meta.url));

export default function setup() {
  if (!existsSync(index)) throw new Error('No production build: run `npm run build` before the browser tests.');
}
