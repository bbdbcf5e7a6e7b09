/**
 * @jest-environment node
 */
// Runs the demo command's code as its own process (with the real stand-in API, and a small
// script in place of the slow web export) and ends it the ways a user does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DEMO = path.join(__dirname, 'demo.mjs');

let workDir = '';
/**
 * startDemo and holdPort add to these lists and afterEach empties them, so cleanup does not depend
 * on a case reaching its end.
 */
const started: ChildProcess[] = [];
const holders: net.Server[] = [];

beforeEach(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvi-demo-'));
});

afterEach(async () => {
  // Whatever a failing case left behind: the demo, its shell, and every process under them.
  for (const child of started.splice(0)) {
    // The whole list is built before the first kill, because the children of a dead process can no
    // longer be found through it.
    if (child.pid !== undefined) for (const pid of [...descendants(child.pid), child.pid]) kill(pid, 'SIGKILL');
  }
  for (const server of holders.splice(0)) await new Promise((resolve) => server.close(resolve));
  fs.rmSync(workDir, { recursive: true, force: true });
});

function kill(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist. A zombie still accepts
    // it, so the state after the command name in Linux's /proc is read too, and Z counts as ended.
    process.kill(pid, 0);
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

/**
 * Lists the tree below pid, without pid itself, each parent ahead of its own children: if 10
 * started 20 and 20 started 30, the result for 10 is [20, 30]. A process that has ended gives an
 * empty list.
 */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The listener has to be closed before the number is handed out, or the demo would find its own
  // port taken.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function holdPort(port: number): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  holders.push(server);
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    // The probe closes before the promise resolves, so it does not hold the port against the next
    // check.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The check runs at least once, and the deadline is looked at only after a check has failed.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type ExportMode = 'finishes' | 'hangs';

/**
 * The output is a function because the text keeps growing after startDemo returns. The exit
 * promise gives null when a signal ended the child.
 */
type Demo = {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  apiPort: number;
  webPort: number;
  exporterPidFile: string;
};

/**
 * Writes a replacement exporter and a runner into workDir, then starts the runner directly or
 * under a shell. It returns without waiting for the demo to be up, so callers wait for a line of
 * output, the pid file or the exit.
 */
async function startDemo(options: { exportMode?: ExportMode; viaShell?: boolean; apiPort?: number; webPort?: number } = {}): Promise<Demo> {
  const apiPort = options.apiPort ?? (await freePort());
  const webPort = options.webPort ?? (await freePort());
  const output = path.join(workDir, 'web');
  const exporterPidFile = path.join(workDir, 'exporter.pid');
  // Stands in for the web export: notes its pid, then writes the page or keeps running.
  const exporter = path.join(workDir, 'exporter.mjs');
  // Paths pass through JSON.stringify to become valid string literals in the generated source. In
  // the hanging mode the interval keeps the process alive until it is killed.
  fs.writeFileSync(
    exporter,
    [
      "import fs from 'node:fs';",
      `fs.writeFileSync(${JSON.stringify(exporterPidFile)}, String(process.pid));`,
      options.exportMode === 'hangs'
        ? 'setInterval(() => {}, 1000);'
        : `fs.mkdirSync(${JSON.stringify(output)}, { recursive: true }); fs.writeFileSync(${JSON.stringify(path.join(output, 'index.html'))}, '<html></html>');`,
    ].join('\n'),
  );
  const runner = path.join(workDir, 'run.mjs');
  // All five options are given, so runDemo does not fall back to the port and skip variables of
  // the environment.
  fs.writeFileSync(
    runner,
    `import { runDemo } from ${JSON.stringify(DEMO)};\n` +
      `runDemo(${JSON.stringify({
        apiPort,
        webPort,
        output,
        skipExport: false,
        exportCommand: { command: process.execPath, args: [exporter] },
      })});\n`,
  );
  // `npm run` starts its scripts through a shell that stays between it and node.
  const child = options.viaShell
    ? spawn('sh', ['-c', `"${process.execPath}" "${runner}"; echo after`], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, [runner], { stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  // Both streams go into one string: the ready line arrives on stdout, the busy-port line on
  // stderr.
  let text = '';
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  // Listening from the start means an exit that comes before the caller awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited, apiPort, webPort, exporterPidFile };
}

const exporterPid = (demo: Demo) => Number(fs.readFileSync(demo.exporterPidFile, 'utf8'));

/**
 * The tracked pids must be collected while the demo still runs. Free ports alone would not show
 * that an exporter, which holds no port, has ended.
 */
async function expectAllStopped(demo: Demo, tracked: number[]): Promise<void> {
  await waitFor('the stand-in API port to be free', () => portIsFree(demo.apiPort));
  await waitFor('the web port to be free', () => portIsFree(demo.webPort));
  await waitFor('every process of the demo to end', () => tracked.every((pid) => !isAlive(pid)));
}

describe('npm run demo', () => {
  it.each([
    ['SIGINT (Ctrl+C)', 'SIGINT'],
    ['SIGTERM (kill)', 'SIGTERM'],
    ['SIGHUP (the terminal closed)', 'SIGHUP'],
  ] as const)('%s stops the stand-in and the web server', async (_name, signal) => {
    const demo = await startDemo();
    await waitFor('the demo to be up', () => demo.output().includes('Open the app:'));
    const pid = demo.child.pid!;
    const tracked = [pid, ...descendants(pid)];
    expect(tracked.length).toBeGreaterThan(1);
    kill(pid, signal);
    await demo.exited;
    await expectAllStopped(demo, tracked);
  });

  it('stops both when the shell that npm run started it through is killed', async () => {
    const demo = await startDemo({ viaShell: true });
    await waitFor('the demo to be up', () => demo.output().includes('Open the app:'));
    const shell = demo.child.pid!;
    // The shell is left out because it is what gets killed. The echo after the node command keeps
    // it running as node's parent. The demo receives no signal here; it notices the changed parent
    // pid, which it polls every 300 ms.
    const tracked = descendants(shell);
    expect(tracked.length).toBeGreaterThan(1);
    kill(shell, 'SIGTERM');
    await expectAllStopped(demo, tracked);
  });

  it.each([
    ['a signal', false],
    ['the end of its shell', true],
  ] as const)('during the web export, %s stops the export and the stand-in', async (_name, viaShell) => {
    const demo = await startDemo({ exportMode: 'hangs', viaShell });
    // The file exists a moment before the pid is written into it, so its size is checked too.
    await waitFor('the export to start', () => fs.existsSync(demo.exporterPidFile) && fs.statSync(demo.exporterPidFile).size > 0);
    const top = demo.child.pid!;
    // The exporter may appear twice, from the tree and from its pid file, which does no harm to
    // the check.
    const tracked = [...(viaShell ? [] : [top]), ...descendants(top), exporterPid(demo)];
    // Only the top process is signalled. The exporter runs in its own process group, so it ends
    // only if the demo passes the stop on.
    kill(top, 'SIGTERM');
    await expectAllStopped(demo, tracked);
  });

  it.each([
    ['the stand-in API port', 'api', /^Port \d+ \(stand-in API, NORVI_DEV_API_PORT\) is in use/],
    ['the web port', 'web', /^Port \d+ \(web build, NORVI_DEMO_WEB_PORT\) is in use/],
    ['both ports', 'both', /^Port \d+ \(stand-in API, NORVI_DEV_API_PORT\) and \d+ \(web build, NORVI_DEMO_WEB_PORT\) are in use/],
  ] as const)('names %s in one line when it is taken, before any export', async (_name, taken, line) => {
    const apiPort = await freePort();
    const webPort = await freePort();
    if (taken !== 'web') await holdPort(apiPort);
    if (taken !== 'api') await holdPort(webPort);
    const demo = await startDemo({ apiPort, webPort });
    expect(await demo.exited).toBe(1);
    const lines = demo.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // With both ports taken the API port is named first, so that is the number looked for.
    expect(lines[0]).toContain(String(taken === 'web' ? webPort : apiPort));
    // Writing the pid file is the exporter's first step, so its absence shows that no export
    // began.
    expect(fs.existsSync(demo.exporterPidFile)).toBe(false);
  });
});
