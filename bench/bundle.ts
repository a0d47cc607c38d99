// The size of what the first screen loads, gzipped, and the modules that weigh most.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const appRoot = new URL('../app', import.meta.url).pathname;
const BUDGET_KB = 170;

export async function benchBundle(): Promise<void> {
  const moduleSizes = new Map<string, number>();
  const measure: Plugin = {
    name: 'measure-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.fileName.includes('worker')) continue;
        for (const [id, info] of Object.entries(chunk.modules)) {
          const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1] ?? 'app (own code)';
          moduleSizes.set(name, (moduleSizes.get(name) ?? 0) + info.renderedLength);
        }
      }
    },
  };
  const outDir = join(appRoot, '..', '.bench', 'bundle');
  await build({ root: appRoot, logLevel: 'silent', plugins: [measure], build: { outDir, emptyOutDir: true } });

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let total = 0;
  console.log('\n== First screen (gzipped) ==');
  for (const file of loaded) {
    const gz = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    total += gz;
    console.log(`  ${file.padEnd(40)} ${(gz / 1024).toFixed(1)} KB`);
  }
  console.log(
    `  total ${(total / 1024).toFixed(1)} KB of a ${BUDGET_KB} KB budget: ${total / 1024 <= BUDGET_KB ? 'within' : 'OVER'}`,
  );
  console.log('  biggest packages (minified, before gzip):');
  for (const [name, size] of [...moduleSizes].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`    ${name.padEnd(38)} ${(size / 1024).toFixed(1)} KB`);
  }
}
