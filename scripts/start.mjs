// Builds the app and starts the sandbox backend serving it (PORT and HOST are honoured).
import { spawnSync } from 'node:child_process';
import { root, run } from './run.mjs';

run('build', 'node', ['scripts/build.mjs']);
const args = ['tsx', 'sandbox/main.ts', ...process.argv.slice(2)];
const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 0);
