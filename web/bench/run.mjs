// Runs a benchmark written in TypeScript (bench/<name>.ts) through Vite's module runner, which
// resolves the front end's own imports the way its tests do. Usage: node bench/run.mjs <name>
import { resolve } from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';

const name = process.argv[2];
if (!name) {
  console.error('usage: node bench/run.mjs <benchmark name>');
  process.exit(2);
}
const root = resolve(import.meta.dirname, '..');
const server = await createServer({ root, configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let failed = false;
try {
  await runner.import(resolve(root, 'bench', `${name}.ts`));
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await runner.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
