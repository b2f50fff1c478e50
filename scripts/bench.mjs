// npm run bench: every benchmark of the workspaces (files named *.bench.ts under */bench/), one
// after another, each in its own process.
import './node-runtime.mjs';
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureChromium, ensureEngines, ensurePackages, root } from './setup.mjs';

ensurePackages();
ensureChromium();
ensureEngines();

const only = process.argv.slice(2);
const benches = ['app', 'server']
  .map((workspace) => join(root, workspace, 'bench'))
  .filter((dir) => existsSync(dir))
  .flatMap((dir) =>
    readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => join(dir, f)),
  )
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)));

let failed = false;
for (const file of benches) {
  console.log(`\n== ${relative(root, file)}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    stdio: 'inherit',
  });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
