// Loading the app from the back-office on a phone profile: first paint and the moment the
// sign-in field takes input, on a first visit (empty cache) and a repeat visit, with the
// compressed assets against the same files sent uncompressed.
import { chromium, type BrowserContext } from '@playwright/test';
import config from '../playwright.config';
import { recordGoal } from './goals';
import { startService } from './load';
import { signInFieldUsable } from './signInField';

const RUNS = 3;
// A mid-range phone on weak Wi-Fi: 4× slower CPU, 1.6 Mbps down, 750 kbps up, 150 ms round trip.
export const PHONE = { cpuRate: 4, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Visit {
  firstPaint: number;
  usable: number;
  kilobytes: number;
}

export async function throttledPage(context: BrowserContext, acceptEncoding: string | undefined) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
  if (acceptEncoding) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });
  return page;
}

/** Navigates and waits for the NIP field to take input. */
async function visit(page: Awaited<ReturnType<typeof throttledPage>>, origin: string): Promise<Visit> {
  await page.goto(origin, { waitUntil: 'commit' });
  const usableAt = await signInFieldUsable(page);
  return page.evaluate(async (usableAt) => {
    // Paint timing is reported once the frame is presented, a little after the field appears.
    const paint = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(NaN), 5000);
    });
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      firstPaint: paint,
      usable: usableAt,
      kilobytes: entries.reduce((sum, e) => sum + e.transferSize, 0) / 1024,
    };
  }, usableAt);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchFirstLoad(): Promise<void> {
  console.log(
    `\n== Loading the app from the back-office, phone profile (CPU 4× slower, 1.6 Mbps, 150 ms RTT), median of ${RUNS} ==`,
  );
  const service = await startService();
  const browser = await chromium.launch(config.use!.launchOptions);
  try {
    for (const [name, acceptEncoding] of [
      ['compressed', undefined],
      ['uncompressed', 'identity'],
    ] as const) {
      const first: Visit[] = [];
      const repeat: Visit[] = [];
      const precache: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await throttledPage(context, acceptEncoding);
        first.push(await visit(page, service.origin));
        // A phone comes back once the app is installed: its service worker has precached it.
        await page.evaluate(() =>
          Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 60_000))]),
        );
        // The first visit also fetched what the service worker precached, on its own thread.
        const [worker] = context.serviceWorkers();
        precache.push(
          worker
            ? await worker.evaluate(
                () =>
                  (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).reduce(
                    (sum, e) => sum + e.transferSize,
                    0,
                  ) / 1024,
              )
            : NaN,
        );
        repeat.push(await visit(page, service.origin));
        await context.close();
      }
      for (const [visitName, visits] of [
        ['first visit', first],
        ['repeat visit', repeat],
      ] as const) {
        console.log(
          `  ${name.padEnd(12)} ${visitName.padEnd(12)} first paint ${median(visits.map((v) => v.firstPaint))
            .toFixed(0)
            .padStart(5)} ms   ` +
            `sign-in usable ${median(visits.map((v) => v.usable))
              .toFixed(0)
              .padStart(5)} ms   transferred ${median(visits.map((v) => v.kilobytes))
              .toFixed(0)
              .padStart(5)} KB` +
            (visits === first ? ` + ${median(precache).toFixed(0)} KB precached by the service worker` : ''),
        );
      }
      if (name === 'compressed') {
        recordGoal(
          'first load: sign-in usable, first visit',
          median(first.map((v) => v.usable)),
          { atMost: 2000 },
          {
            peer: `${median(first.map((v) => v.kilobytes)).toFixed(0)} KB + ${median(precache).toFixed(0)} KB precache`,
          },
        );
        recordGoal('first load: sign-in usable, repeat visit', median(repeat.map((v) => v.usable)), { atMost: 800 });
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
