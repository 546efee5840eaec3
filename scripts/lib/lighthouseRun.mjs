// One Lighthouse run (its default mobile profile, performance only) of a page, in the system
// Chromium; prints a JSON summary on stdout. Lighthouse is an ES module that reads its own
// location, so it runs here in plain Node rather than inside a TypeScript loader.
// Usage: node scripts/lib/lighthouseRun.mjs <url> <chromium>
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, chromePath] = process.argv.slice(2);
if (!url || !chromePath) {
  console.error('usage: node scripts/lib/lighthouseRun.mjs <url> <chromium>');
  process.exit(2);
}

const chrome = await launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id) => lhr.audits[id]?.numericValue ?? null;
  const failing = Object.entries(lhr.audits)
    .filter(([, audit]) => audit.score !== null && audit.score < 0.9)
    .map(
      ([id, audit]) =>
        `${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
    );
  process.stdout.write(
    JSON.stringify({
      score: lhr.categories.performance.score,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failing,
    }) + '\n',
  );
} finally {
  await chrome.kill();
}
