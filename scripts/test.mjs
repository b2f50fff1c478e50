// npm test: installs what is missing, then runs the checks and every test, unit and browser.
import './node-runtime.mjs';
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureEngines, ensurePackages, root } from './setup.mjs';

ensurePackages();
ensureChromium();
ensureEngines();

const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '.']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)]],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
