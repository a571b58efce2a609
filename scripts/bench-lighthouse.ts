// Lighthouse's mobile figures for the start page, served as `npm start` serves it, in Debian's chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/fixtures';
import { ms, plain, report, runStep, seconds, serveLikeNpmStart } from './bench-support';

const RUNS = 5;

interface Run {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

runStep(async () => {
  const app = await serveLikeNpmStart();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  const runs: Run[] = [];
  let lighthouseVersion = '';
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
      runs.push({
        performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    }
  } finally {
    chrome.kill();
    await app.close();
  }
  const all = (pick: (run: Run) => number) => runs.map(pick);
  console.log(`Lighthouse ${lighthouseVersion}, mobile, start page, median of ${RUNS} runs:`);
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
  report(
    '  Cumulative Layout Shift',
    all((r) => r.cls),
    plain,
    { max: 0 },
  );
});
