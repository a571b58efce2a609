// Lighthouse's mobile figures for the start page, served as `npm start` serves it, in Debian's chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { loadavg } from 'node:os';
import { chromiumPath } from '../e2e/launch';
import { ms, plain, report, runStep, seconds, serveLikeNpmStart } from './bench-support';

const RUNS = 5;

interface Run {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** The run's longest main-thread task as it ran, unthrottled: Total Blocking Time is reckoned from it. */
  longestTask: number;
}

/** Tasks as the `main-thread-tasks` audit lists them. */
interface TaskItem {
  duration: number;
}

runStep(async () => {
  const app = await serveLikeNpmStart();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  const runs: Run[] = [];
  let lighthouseVersion = '';
  const loadBefore = loadavg()[0];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Lighthouse's default: a mid-range phone on a slow 4G connection, simulated.
      const result = await lighthouse(`${app.url}/`, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result.');
      const { lhr } = result;
      lighthouseVersion = lhr.lighthouseVersion;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const tasks = (lhr.audits['main-thread-tasks']?.details as { items?: TaskItem[] } | undefined)?.items ?? [];
      runs.push({
        performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      });
    }
  } finally {
    chrome.kill();
    await app.close();
  }
  const all = (pick: (run: Run) => number) => runs.map(pick);
  console.log(`Lighthouse ${lighthouseVersion}, mobile, start page, median of ${RUNS} runs:`);
  // The simulated figures scale what the runs took on this machine, so a loaded machine raises them.
  console.log(`  Load average: ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after`);
  report(
    '  Performance',
    all((r) => r.performance),
    plain,
    { min: 90 },
  );
  report(
    '  First Contentful Paint',
    all((r) => r.fcp),
    seconds,
  );
  report(
    '  Largest Contentful Paint',
    all((r) => r.lcp),
    seconds,
    { max: 3000 },
  );
  report(
    '  Total Blocking Time',
    all((r) => r.tbt),
    ms,
    { max: 50 },
  );
  // Lighthouse counts a task that lays out at twice its length (four times for one that does not) in its mobile
  // simulation, and each over 50 ms adds its excess to Total Blocking Time.
  report(
    '  Longest task as run',
    all((r) => r.longestTask),
    ms,
  );
  report(
    '  Cumulative Layout Shift',
    all((r) => r.cls),
    plain,
    { max: 0 },
  );
});
