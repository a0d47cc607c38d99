// The size of what the first screen loads, gzipped, and the modules that weigh most. Which
// files those are is asked of Chromium: every script and style sheet the page requests
// before its sign-in field takes input and its load event fires, lazy chunks included.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, type Plugin } from 'vite';
import config from '../playwright.config';
import { recordGoal } from './goals';
import { startService } from './load';
import { signInFieldUsable } from './signInField';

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

  const loaded = await filesOfFirstScreen(outDir);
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
  recordGoal(
    'first screen: scripts and styles, gzipped',
    total / 1024,
    { atMost: BUDGET_KB },
    {
      unit: 'KB',
      peer: loaded.length === 1 ? '1 file' : `${loaded.length} files`,
    },
  );
  console.log('  biggest packages (minified, before gzip):');
  for (const [name, size] of [...moduleSizes].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`    ${name.padEnd(38)} ${(size / 1024).toFixed(1)} KB`);
  }
}

/** The app's scripts and style sheets requested before the sign-in field takes input and the page has loaded. */
async function filesOfFirstScreen(appDir: string): Promise<string[]> {
  const service = await startService({ CORVANE_APP_DIR: appDir });
  const browser = await chromium.launch(config.use!.launchOptions);
  try {
    const page = await browser.newPage();
    await page.goto(service.origin, { waitUntil: 'commit' });
    const usableAt = await signInFieldUsable(page);
    // The first screen is done when its sign-in field takes input and the page has loaded.
    const files = await page.evaluate(async (usableAt) => {
      if (document.readyState !== 'complete') await new Promise((resolve) => addEventListener('load', resolve));
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const done = Math.max(usableAt, navigation!.loadEventStart);
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= done)
        .map((entry) => new URL(entry.name).pathname);
    }, usableAt);
    // What the page asks for later (the update prompt's chunk, the decoder) does not hold up the first screen.
    return files
      .filter((path) => /^\/assets\/.+\.(js|css)$/.test(path) && !path.includes('worker'))
      .map((path) => path.slice(1));
  } finally {
    await browser.close();
    await service.stop();
  }
}
