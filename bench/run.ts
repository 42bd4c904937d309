// Runs every bench/*.bench.ts, or those whose name holds the first argument, and prints its
// figures. Started by tsx like the server (`npm run bench`), but the benchmarks and everything
// they load are transpiled by the project's own compiler, which only strips the types: functions
// handed to the page (page.evaluate, addInitScript) must reach Chromium as written, without the
// helpers tsx adds to name every function and class. "@/..." resolves to src/ as in the app.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import ts from 'typescript';

interface CompilingModule {
  _compile(source: string, filename: string): void;
}

type Resolve = (request: string, ...rest: unknown[]) => string;
const internals = Module as unknown as { _resolveFilename: Resolve };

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
    (module as unknown as CompilingModule)._compile(outputText, filename);
  };
}

const resolve = internals._resolveFilename;
internals._resolveFilename = function (this: unknown, request, ...rest) {
  if (request.startsWith('@/')) request = path.join(root, 'src', request.slice(2));
  return resolve.call(this, request, ...rest);
};

interface BenchFile {
  run?: () => Promise<void>;
}

const only = process.argv[2];
const files = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

async function main(): Promise<void> {
  for (const file of files) {
    console.log(`\n# ${file}`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod: BenchFile = require(path.join(__dirname, file));
    if (typeof mod.run === 'function') await mod.run();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
