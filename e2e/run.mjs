// Browser tests: export the web build, serve it, drive it with playwright-core in Chromium.
// Each e2e/tests/*.e2e.mjs exports `default async function (ctx)`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { writeWavTone } from './fixtures.mjs';
import { serveDist } from './serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const artifacts = path.join(here, 'artifacts');
// Earlier screenshots stay in the folder; a new one replaces only the file of the same name.
fs.mkdirSync(artifacts, { recursive: true });

/**
 * CHROMIUM_PATH wins and is returned unchecked; otherwise the first of the three names that the
 * shell finds on PATH is used.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is a shell builtin, so it has to run through sh.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Without a setup.mjs the fallback has the same shape as a setup's result, so main can use env,
 * context and teardown without checking.
 */
async function optionalSetup() {
  const setupFile = path.join(here, 'setup.mjs');
  if (!fs.existsSync(setupFile)) return { env: {}, teardown: async () => {}, context: {} };
  const mod = await import(pathToFileURL(setupFile).href);
  return mod.default();
}

async function main() {
  const filter = process.argv[2];
  // Setup comes before the export because its env carries the API address, which Expo writes into
  // the bundle at build time.
  const setup = await optionalSetup();
  // With E2E_SKIP_EXPORT set, setup.env goes unused and the existing dist is served, so the API
  // must still be at the address that export was built with.
  if (!process.env.E2E_SKIP_EXPORT) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...setup.env },
    });
  }
  const { server, url } = await serveDist(path.join(root, 'dist'));
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage',
    // A microphone that answers without a prompt and hears a steady tone, and audio that may
    // start without a tap, so recording and playback run unattended.
    '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${writeWavTone('fake-microphone.wav', { seconds: 5, frequency: 440 })}`,
    '--autoplay-policy=no-user-gesture-required'];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  // The filter is a plain substring: "auth" selects both auth-registration-keys and auth-sign-out.
  // Sorting fixes the run order.
  const files = fs.readdirSync(path.join(here, 'tests')).filter((f) => f.endsWith('.e2e.mjs'))
    .filter((f) => !filter || f.includes(filter)).sort();
  let failed = 0;
  let skipped = 0;
  try {
    for (const file of files) {
      const started = Date.now();
      // A fresh context per test keeps cookies and storage from leaking into the next one.
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      const errors = [];
      // Page errors are only collected here; a test fails on them only if it checks pageErrors
      // itself.
      page.on('pageerror', (e) => errors.push(String(e)));
      const name = file.replace(/\.e2e\.mjs$/, '');
      const ctx = {
        browser,
        page,
        baseUrl: url,
        ...setup.context,
        // Each call opens a separate context, like a second device. The test owns it and closes it
        // through page.context(); the loop closes only the first one.
        newPage: async () => (await browser.newContext({ viewport: { width: 412, height: 892 } })).newPage(),
        screenshot: (shot, p = page) => p.screenshot({ path: path.join(artifacts, `${name}-${shot}.png`) }),
        expect: (cond, message) => {
          if (!cond) throw new Error(`expectation failed: ${message}`);
        },
        pageErrors: errors,
      };
      try {
        const mod = await import(pathToFileURL(path.join(here, 'tests', file)).href);
        if (typeof mod.skip === 'string' && mod.skip !== '') {
          skipped += 1;
          console.log(`skip ${file}: ${mod.skip}`);
          // The finally below still runs on this path, so a skipped test's context is closed too.
          continue;
        }
        await mod.default(ctx);
        console.log(`ok   ${file} (${Date.now() - started} ms)`);
      } catch (e) {
        failed += 1;
        console.error(`FAIL ${file}: ${e?.stack ?? e}`);
        if (errors.length) console.error(`  page errors:\n  ${errors.join('\n  ')}`);
        // A failed screenshot is swallowed, so a crashed page cannot stop the remaining tests.
        await page.screenshot({ path: path.join(artifacts, `${name}-failure.png`) }).catch(() => {});
      } finally {
        await context.close();
      }
    }
  } finally {
    // The browser goes first, because server.close() waits for open connections to end.
    await browser.close();
    server.close();
    await setup.teardown();
  }
  // With 5 files, 1 skipped and 1 failed, ran is 4 and the line reads "3/4 browser tests passed, 1
  // skipped". A run where nothing ran, such as a filter without a match, also exits with 1.
  const ran = files.length - skipped;
  console.log(`${ran - failed}/${ran} browser tests passed${skipped ? `, ${skipped} skipped` : ''}`);
  if (failed > 0 || ran === 0) process.exit(1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
