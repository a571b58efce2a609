// Lighthouse's mobile figures for the start page, served as `npm start` serves it, in Debian's chromium, in the
// same runs as the smallest Ionic app of the same shape, whose Largest Contentful Paint is the yardstick.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { loadavg } from 'node:os';
import { chromiumPath } from '../e2e/launch';
import { buildMinimalIonicApp, serveStatic } from './bench-minimal-app';
import { kb, ms, plain, report, runStep, seconds, serveLikeNpmStart } from './bench-support';

const RUNS = 5;

interface Run {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** The run's longest main-thread task as it ran, unthrottled: Total Blocking Time is reckoned from it. */
  longestTask: number;
  /** Every byte the page fetched, headers included. */
  transfer: number;
}

/** Tasks as the `main-thread-tasks` audit lists them. */
interface TaskItem {
  duration: number;
}

/** One Lighthouse run of the page at `url`, with its default mobile setting: a mid-range phone on slow 4G, simulated. */
async function measure(url: string, port: number): Promise<{ run: Run; version: string }> {
  const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result.');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const tasks = (lhr.audits['main-thread-tasks']?.details as { items?: TaskItem[] } | undefined)?.items ?? [];
  return {
    version: lhr.lighthouseVersion,
    run: {
      performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      transfer: audit('total-byte-weight'),
    },
  };
}

runStep(async () => {
  // About ten seconds: cheap enough to build afresh each time, so it always has the app's versions.
  const minimalDir = buildMinimalIonicApp();
  const [app, minimal] = await Promise.all([serveLikeNpmStart(), serveStatic(minimalDir)]);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  const runs: Run[] = [];
  const yardstick: Run[] = [];
  let lighthouseVersion = '';
  const loadBefore = loadavg()[0];
  try {
    // Taken in turns, so that what else the machine does weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      const ours = await measure(`${app.url}/`, chrome.port);
      lighthouseVersion = ours.version;
      runs.push(ours.run);
      yardstick.push((await measure(`${minimal.url}/`, chrome.port)).run);
    }
  } finally {
    chrome.kill();
    await Promise.all([app.close(), minimal.close()]);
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
  report(
    '  Transfer (every file, headers included)',
    all((r) => r.transfer),
    kb,
    { max: 230 * 1024 },
  );
  console.log('  The smallest Ionic app of the same shape (tabs, a card with two fields and a button), same runs:');
  report(
    '    Largest Contentful Paint',
    yardstick.map((r) => r.lcp),
    seconds,
  );
  report(
    '    Total Blocking Time',
    yardstick.map((r) => r.tbt),
    ms,
  );
  report(
    '    Transfer',
    yardstick.map((r) => r.transfer),
    kb,
  );
  report(
    "  Largest Contentful Paint / the smallest Ionic app's, per run",
    runs.map((r, i) => r.lcp / yardstick[i].lcp),
    plain,
    { max: 0.5 },
  );
});
