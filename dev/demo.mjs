// npm run demo: the stand-in API server and the web build of the app configured to use it.
//   NORVI_DEV_API_PORT      API port (8787)
//   NORVI_DEMO_WEB_PORT     web port (8081)
//   NORVI_DEMO_SKIP_EXPORT  "1" serves the previous demo build without exporting again
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { serveDist } from '../e2e/serve.mjs';
import { root, startApiServer, stopApiServer, webExportEnv } from './startServer.mjs';

// Apart from dist/, which the browser tests export with their own API address.
const OUTPUT = path.join(root, '.expo', 'demo-web');

// Ctrl+C, `kill`, a closed terminal: each stops the stand-in and the web server.
const TERMINATION_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Resolves with true when nothing listens on 127.0.0.1:port and it can be taken. */
export function portIsFree(port) {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The one line that names the taken ports, or null when both are free. */
export async function busyPortsLine(ports) {
  const busy = [];
  for (const entry of ports) {
    if (!(await portIsFree(entry.port))) busy.push(entry);
  }
  if (busy.length === 0) return null;
  const names = busy.map((b) => `${b.port} (${b.what}, ${b.variable})`).join(' and ');
  const one = busy.length === 1;
  return `Port ${names} ${one ? 'is' : 'are'} in use: stop what holds ${one ? 'it' : 'them'} or choose another port.`;
}

function defaultExportCommand(output) {
  return { command: 'npx', args: ['expo', 'export', '--platform', 'web', '--output-dir', output] };
}

/**
 * Runs the demo until a termination signal, or until the process that started it goes away
 * (npm run passes SIGTERM to its shell, which dies without passing it on).
 */
export async function runDemo({
  apiPort = Number(process.env.NORVI_DEV_API_PORT ?? 8787),
  webPort = Number(process.env.NORVI_DEMO_WEB_PORT ?? 8081),
  skipExport = process.env.NORVI_DEMO_SKIP_EXPORT === '1',
  output = OUTPUT,
  exportCommand = defaultExportCommand(output),
} = {}) {
  const busy = await busyPortsLine([
    { port: apiPort, what: 'stand-in API', variable: 'NORVI_DEV_API_PORT' },
    { port: webPort, what: 'web build', variable: 'NORVI_DEMO_WEB_PORT' },
  ]);
  if (busy) {
    console.error(busy);
    process.exit(1);
  }

  let api = null;
  let apiStarting = null;
  let exporter = null;
  let web = null;
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    // A signal while the stand-in starts still stops it once it is up.
    api ??= await apiStarting?.catch(() => null);
    api?.child.off('exit', onApiExit);
    web?.server.close();
    await Promise.all([exporter ? stopProcessGroup(exporter) : null, api ? stopApiServer(api.child) : null]);
    process.exit(code);
  };
  const onApiExit = (code) => {
    console.error(`The stand-in API stopped (${code}).`);
    void stop(1);
  };
  for (const signal of TERMINATION_SIGNALS) process.on(signal, () => void stop(0));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, 300).unref();

  try {
    apiStarting = startApiServer({ port: apiPort });
    api = await apiStarting;
    if (stopping) return;
    api.child.once('exit', onApiExit);
    if (!skipExport || !fs.existsSync(path.join(output, 'index.html'))) {
      console.log(`Exporting the web build for ${api.url} …`);
      exporter = spawn(exportCommand.command, exportCommand.args, {
        cwd: root,
        stdio: 'inherit',
        // Its own process group, so that stopping the demo stops the bundler's workers as well.
        detached: true,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...webExportEnv(api.url) },
      });
      const code = await new Promise((resolve) => {
        exporter.once('error', () => resolve(-1));
        exporter.once('exit', (exitCode, signal) => resolve(signal ? -1 : exitCode));
      });
      exporter = null;
      if (stopping) return;
      if (code !== 0) throw new Error(`The web export failed (${code}).`);
    }
    if (stopping) return;
    web = await serveDist(output, webPort);
    console.log('');
    console.log(api.banner);
    console.log('');
    console.log(`Open the app: ${web.url}`);
    console.log('The web build keeps the session in memory: reloading the page signs out. Ctrl+C stops both servers.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

function stopProcessGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  return new Promise((resolve) => {
    const force = setTimeout(() => signalGroup('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signalGroup('SIGTERM');
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runDemo().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
