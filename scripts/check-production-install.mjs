// Checks the production install as a new operator runs it: a fresh clone of the committed
// HEAD, `npm ci --omit=dev`, `npm start` (which must build the web app with run-time
// dependencies only, on a cold Metro cache), then the running server is asked for its health,
// the app page and its compressed main script, and an account is made. A second `npm start`
// must find the build instead of making it again, and still know the account.
// Usage: node scripts/check-production-install.mjs [--keep]   (--keep leaves the scratch folder)
// Exits 1 when a step or a check fails.
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { ROOT } from './lib/paths.mjs';

const keep = process.argv.includes('--keep');
const START_LIMIT_MS = 5 * 60_000;
const STOP_LIMIT_MS = 15_000;

const failures = [];
function check(what, ok, detail = '') {
  console.log(`${ok ? '✓' : '✗'} ${what}${!ok && detail ? `\n    ${detail}` : ''}`);
  if (!ok) failures.push(what);
  return ok;
}

const scratch = mkdtempSync(path.join(tmpdir(), 'zemora-production-'));
const app = path.join(scratch, 'app');
const dataDir = path.join(scratch, 'data');
const coldTmp = path.join(scratch, 'tmp');
mkdirSync(coldTmp);

/**
 * The environment of an operator's shell: none of this run's npm, Expo or Zemora settings,
 * and a temp folder of its own so Metro starts with an empty cache (a cached transform would
 * hide a build tool missing from the run-time dependencies).
 */
function operatorEnv(extra = {}) {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(npm_|ZEMORA_|EXPO_|NODE_ENV$|PORT$|HOST$|CI$)/i.test(name)) continue;
    env[name] = value;
  }
  return { ...env, TMPDIR: coldTmp, ...extra };
}

function runStep(what, command, args, { cwd, env }) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += String(error)));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve(check(`${what} (${seconds} s)`, code === 0, `exit code ${code}\n${output}`));
    });
  });
}

/**
 * Runs `npm start` in its own process group until the server prints its address. Resolves
 * with the address and a `stop` that sends SIGINT to the group, as Ctrl-C in a terminal does;
 * null when it never got that far.
 */
function startServer(label) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    let running = false;
    const child = spawn('npm', ['start'], {
      cwd: app,
      env: operatorEnv({ PORT: '0', ZEMORA_DATA_DIR: dataDir }),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const exited = new Promise((done) => child.on('close', (code, signal) => done(code ?? signal)));
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const groupAlive = () => {
      try {
        process.kill(-child.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Resolves true when every process of the group had ended by itself within the limit.
    const stop = async () => {
      kill('SIGINT');
      let forced = false;
      const timer = setTimeout(() => {
        forced = true;
        kill('SIGKILL');
      }, STOP_LIMIT_MS);
      await exited;
      while (!forced && groupAlive()) await new Promise((done) => setTimeout(done, 100));
      clearTimeout(timer);
      return !forced;
    };
    const limit = setTimeout(() => {
      check(`${label}: the server started within ${START_LIMIT_MS / 1000} s`, false, output);
      kill('SIGKILL');
    }, START_LIMIT_MS);
    const onData = (chunk) => {
      output += chunk;
      const address = /Zemora is running at (http:\/\/\S+)/.exec(output)?.[1];
      if (address && !running) {
        running = true;
        clearTimeout(limit);
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        check(`${label}: the server is running (${seconds} s)`, true);
        resolve({ address, stop, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    exited.then((code) => {
      clearTimeout(limit);
      if (running) return;
      check(`${label}: the server kept running`, false, `npm start ended (${code})\n${output}`);
      resolve(null);
    });
  });
}

async function request(address, target, init = {}) {
  try {
    return await fetch(new URL(target, address), { ...init, signal: AbortSignal.timeout(10_000) });
  } catch (error) {
    return {
      ok: false,
      status: 0,
      error: String(error),
      headers: new Headers(),
      text: async () => '',
    };
  }
}

/**
 * A GET whose body is kept as the server sent it: `fetch` would undo a `Content-Encoding`
 * itself, and the check must see what went over the wire.
 */
function rawGet(address, target, headers) {
  return new Promise((resolve) => {
    http
      .get(new URL(target, address), { headers, timeout: 10_000 }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', (error) => resolve({ status: 0, headers: {}, body: Buffer.alloc(0), error }));
  });
}

async function checkRunningApp(address) {
  const health = await request(address, '/api/health');
  check('GET /api/health answers ok', health.ok && (await health.text()).includes('"ok":true'));

  const page = await request(address, '/');
  const html = page.ok ? await page.text() : '';
  // The page preloads its scripts and starts them once its painted frame is on screen.
  const script =
    /<link rel="preload" as="script"[^>]* href="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(
      html,
    )?.[1];
  check('GET / serves the app page with its main script', Boolean(script), html.slice(0, 400));
  if (!script) return;

  const file = path.join(app, 'dist', script);
  check(
    'the build holds brotli and gzip forms of the main script',
    existsSync(`${file}.br`) && existsSync(`${file}.gz`),
  );
  const reply = await rawGet(address, script, { 'Accept-Encoding': 'br' });
  const { body } = reply;
  const encoding = reply.headers['content-encoding'];
  const unpacked = encoding === 'br' ? brotliDecompressSync(body) : body;
  check(
    `the main script arrives compressed and whole${encoding ? ` (${encoding}, ${body.length} of ${unpacked.length} bytes)` : ''}`,
    reply.status === 200 &&
      encoding === 'br' &&
      existsSync(file) &&
      unpacked.equals(readFileSync(file)),
    `status ${reply.status}, content-encoding ${encoding}`,
  );
}

const ACCOUNT = { email: 'operator@example.com', password: 'secret-operator' };

async function account(address, action, expected) {
  const reply = await request(address, `/api/auth/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ACCOUNT),
  });
  const text = await reply.text();
  return check(
    `${action} answers ${expected}`,
    reply.status === expected && text.includes(ACCOUNT.email),
    `status ${reply.status}: ${text}`,
  );
}

async function main() {
  const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: ROOT, encoding: 'utf8' });
  console.log(
    `Production install of commit ${head.trim()}${dirty ? ' (changes not committed yet are not part of it)' : ''}`,
  );
  execFileSync('git', ['clone', '--quiet', ROOT, app]);

  if (
    !(await runStep('npm ci --omit=dev', 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
      cwd: app,
      env: operatorEnv(),
    }))
  ) {
    return;
  }

  const first = await startServer('first npm start');
  if (!first) return;
  check('the first start built the web app', first.output().includes('Building the web app'));
  await checkRunningApp(first.address);
  await account(first.address, 'sign-up', 201);
  check(
    'Ctrl-C stops npm start and the server with it',
    (await first.stop()) && /shutting down/.test(first.output()),
    first.output(),
  );

  const second = await startServer('second npm start');
  if (!second) return;
  check(
    'the second start found the build and did not make it again',
    !second.output().includes('Building the web app'),
    second.output(),
  );
  await account(second.address, 'sign-in', 200);
  await second.stop();
}

try {
  await main();
} catch (error) {
  check('the production install check ran to its end', false, error.stack ?? String(error));
} finally {
  if (keep || failures.length > 0) console.log(`The scratch folder is kept at ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}

console.log(
  failures.length === 0
    ? 'Production install: npm ci --omit=dev && npm start works.'
    : `Production install: ${failures.length} check(s) failed.`,
);
process.exit(failures.length === 0 ? 0 : 1);
