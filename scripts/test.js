// The whole check, in order: types, lint, then every jest suite (app, node, e2e).
// Ends non-zero on the first failure and closes with one summary line.
const { spawnSync } = require('node:child_process');

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['jest', 'npx', ['jest', ...process.argv.slice(2)]],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    failed.push(name);
    break;
  }
}
console.log(
  failed.length
    ? `\nFAILED: ${failed.join(', ')} (see the output above)`
    : '\nAll checks passed: typecheck, lint, format, jest (see the jest summary above).',
);
process.exit(failed.length ? 1 : 0);
