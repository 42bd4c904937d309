// Runs every bench/*.bench.ts and prints its figures. TypeScript is transpiled on the fly with the
// project's own compiler (no extra tooling), and "@/..." resolves to src/ as in the app.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');
const ts = require('typescript');

const root = path.resolve(__dirname, '..');

for (const ext of ['.ts', '.tsx']) {
  require.extensions[ext] = (module, filename) => {
    const source = fs.readFileSync(filename, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      fileName: filename,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        jsx: ts.JsxEmit.ReactJSX,
        esModuleInterop: true,
      },
    });
    module._compile(outputText, filename);
  };
}

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request.startsWith('@/')) request = path.join(root, 'src', request.slice(2));
  return resolve.call(this, request, ...rest);
};

const only = process.argv[2];
const files = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

(async () => {
  for (const file of files) {
    console.log(`\n# ${file}`);
    const mod = require(path.join(__dirname, file));
    if (typeof mod.run === 'function') await mod.run();
  }
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
