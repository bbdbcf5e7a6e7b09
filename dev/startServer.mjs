// Starts the stand-in API server (dev/api/server.ts) as a child process and waits until it
// listens. Used by the demo command and by the browser tests' setup.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with { child, url, banner } once the server prints its ready line; rejects when it
 * exits first or does not come up in time.
 */
export function startApiServer({ port, testHooks = false, timeoutMs = 30000, env = {} }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('dev', 'api', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      NORVI_DEV_API_PORT: String(port),
      NORVI_DEV_API_TEST_HOOKS: testHooks ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the stand-in API did not start within ${timeoutMs} ms\n${stderr}`));
    }, timeoutMs);
    const onData = (chunk) => {
      stdout += chunk;
      const match = /NORVI_DEV_API_READY (\S+)/.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onEarlyExit);
      // Whatever ends this process (a failed export, an uncaught error) ends the server too.
      process.once('exit', () => child.kill('SIGTERM'));
      resolve({ child, url: match[1], banner: stdout.slice(0, match.index).trimEnd() });
    };
    const onEarlyExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in API exited with ${code} before it was ready (is port ${port} in use?)\n${stderr}`));
    };
    child.stdout.on('data', onData);
    child.once('exit', onEarlyExit);
  });
}

export function stopApiServer(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The environment of a web export that talks to this API (metro.config.js keys its cache by it). */
export function webExportEnv(apiUrl) {
  return { EXPO_PUBLIC_API_BASE_URL: apiUrl };
}
