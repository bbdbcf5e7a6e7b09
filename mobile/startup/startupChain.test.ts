/*
 * Runs the start-up chain with fake steps that write to a log, and reads the order of the steps
 * from that log. Awaited steps log a start and an end, and a gate between the two lets a test hold
 * a step open or make it fail. This shows that a step waits for the one before it, which a list of
 * calls alone would not.
 */
import { runStartupChain, type StartupSteps } from './startupChain';

type Gate = { promise: Promise<void>; open(): void; fail(error: Error): void };

function gate(): Gate {
  // The promise executor runs synchronously, so both functions are set before gate returns; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

function recordingSteps(log: string[], gates: Partial<Record<keyof StartupSteps, Gate>> = {}): StartupSteps {
  const plain = (name: keyof StartupSteps) => () => {
    log.push(name);
  };
  const awaited = (name: keyof StartupSteps) => async () => {
    log.push(`${name} start`);
    // A step without a gate awaits undefined and goes straight on.
    await gates[name]?.promise;
    log.push(`${name} end`);
  };
  return {
    initCrashReporter: plain('initCrashReporter'),
    initTelemetry: plain('initTelemetry'),
    initNorviClient: plain('initNorviClient'),
    initStorageMigrations: awaited('initStorageMigrations'),
    initMobileSodium: awaited('initMobileSodium'),
    bootstrapSession: awaited('bootstrapSession'),
    bootstrapProtocol: awaited('bootstrapProtocol'),
  };
}

/**
 * setImmediate fires after the queued promise callbacks, so the chain has run as far as it can by
 * then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('runStartupChain', () => {
  it('makes the three plain calls, then awaits each step before the next', async () => {
    const log: string[] = [];
    const session = gate();
    const run = runStartupChain(recordingSteps(log, { bootstrapSession: session }));
    await flush();
    expect(log).toEqual([
      'initCrashReporter',
      'initTelemetry',
      'initNorviClient',
      'initStorageMigrations start',
      'initStorageMigrations end',
      'initMobileSodium start',
      'initMobileSodium end',
      'bootstrapSession start',
    ]);
    session.open();
    await run;
    expect(log.slice(-3)).toEqual(['bootstrapSession end', 'bootstrapProtocol start', 'bootstrapProtocol end']);
  });

  it.each(['initStorageMigrations', 'bootstrapSession', 'bootstrapProtocol'] as const)(
    'rejects when %s rejects and runs nothing after it',
    async (failing) => {
      const log: string[] = [];
      const failed = gate();
      // Rejected before the run starts, so the chain meets the failure as soon as it awaits that
      // step.
      failed.fail(new Error(`${failing} failed`));
      await expect(runStartupChain(recordingSteps(log, { [failing]: failed }))).rejects.toThrow(`${failing} failed`);
      // A last entry of 'start' proves that neither the step's own end nor a later step was
      // logged.
      expect(log[log.length - 1]).toBe(`${failing} start`);
    },
  );
});
