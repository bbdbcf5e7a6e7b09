// npm run demo: the stand-in API server and the web build of the app configured to use it.
//   NORVI_DEV_API_PORT      API port (8787)
//   NORVI_DEMO_WEB_PORT     web port (8081)
//   NORVI_DEMO_SKIP_EXPORT  "1" serves the previous demo build without exporting again
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { serveDist } from '../e2e/serve.mjs';
import { root, startApiServer, stopApiServer, webExportEnv } from './startServer.mjs';

const API_PORT = Number(process.env.NORVI_DEV_API_PORT ?? 8787);
const WEB_PORT = Number(process.env.NORVI_DEMO_WEB_PORT ?? 8081);
// Apart from dist/, which the browser tests export with their own API address.
const OUTPUT = path.join(root, '.expo', 'demo-web');

async function main() {
  const api = await startApiServer({ port: API_PORT });
  const onApiExit = (code) => {
    console.error(`The stand-in API stopped (${code}).`);
    process.exit(1);
  };
  const stop = async (code) => {
    api.child.off('exit', onApiExit);
    await stopApiServer(api.child);
    process.exit(code);
  };
  api.child.once('exit', onApiExit);
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  try {
    if (process.env.NORVI_DEMO_SKIP_EXPORT !== '1' || !fs.existsSync(path.join(OUTPUT, 'index.html'))) {
      console.log(`Exporting the web build for ${api.url} …`);
      execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUTPUT], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...webExportEnv(api.url) },
      });
    }
    const web = await serveDist(OUTPUT, WEB_PORT);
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

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
