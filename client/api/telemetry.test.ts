/*
 * Tests the replaceable telemetry sink and the timing wrapper built on it. The sink lives in a
 * module-level variable, so a sink installed by one test stays for the next; the timing tests
 * therefore install their own first, and the default-sink test loads a fresh copy of the module.
 */
import { configureTelemetry, getTelemetry, measureAsync, type TelemetrySink } from './telemetry';

/**
 * The intersection type lets one object serve as a real sink and still expose the mock methods the
 * assertions use.
 */
function recordingSink(): TelemetrySink & { capture: jest.Mock; captureException: jest.Mock } {
  return { capture: jest.fn(), captureException: jest.fn() };
}

describe('telemetry sink', () => {
  it('drops events captured before a sink is installed, then delivers to the newest sink', () => {
    // A fresh module copy starts with the silent default sink, whatever was installed in the
    // shared copy.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const telemetry = require('./telemetry') as typeof import('./telemetry');
      expect(() => telemetry.getTelemetry().capture({ type: 'restore_success' })).not.toThrow();
      expect(() => telemetry.getTelemetry().captureException(new Error('x'), {})).not.toThrow();

      const first = recordingSink();
      const second = recordingSink();
      telemetry.configureTelemetry(first);
      telemetry.configureTelemetry(second);
      telemetry.getTelemetry().capture({ type: 'pascal_case_fallback', key: 'Items' });

      expect(first.capture).not.toHaveBeenCalled();
      expect(second.capture).toHaveBeenCalledTimes(1);
      expect(second.capture).toHaveBeenCalledWith({ type: 'pascal_case_fallback', key: 'Items' });
    });
  });
});

describe('measureAsync', () => {
  let now: jest.SpyInstance<number, []>;
  beforeEach(() => {
    // Without a queued value the spy still calls the real clock, which the last test relies on.
    now = jest.spyOn(Date, 'now');
  });
  afterEach(() => now.mockRestore());

  it('passes the result on and captures the event with the elapsed milliseconds', async () => {
    const sink = recordingSink();
    configureTelemetry(sink);
    // measureAsync reads the clock twice, before and after the task: 1250 - 1000 = 250.
    now.mockReturnValueOnce(1000).mockReturnValueOnce(1250);
    await expect(measureAsync({ type: 'restore_success' }, async () => 'done')).resolves.toBe('done');
    expect(sink.capture).toHaveBeenCalledWith({ type: 'restore_success', ms: 250 });
  });

  it('passes the failure on unchanged and still captures the event', async () => {
    const sink = recordingSink();
    configureTelemetry(sink);
    now.mockReturnValueOnce(10).mockReturnValueOnce(15);
    // Kept in a variable so toBe can check that the very same error object comes out, not a
    // wrapped copy.
    const failure = new Error('backup missing');
    await expect(
      measureAsync({ type: 'restore_failure', reason: 'backup_not_found' }, () => Promise.reject(failure)),
    ).rejects.toBe(failure);
    expect(sink.capture).toHaveBeenCalledWith({ type: 'restore_failure', reason: 'backup_not_found', ms: 5 });
  });

  it('captures on the sink installed when the task settles', async () => {
    const before = recordingSink();
    const after = recordingSink();
    configureTelemetry(before);
    // Swaps the sink while the task runs; the event must land on the new one, because the sink is
    // looked up only after the task settles.
    await measureAsync({ type: 'restore_success' }, async () => {
      configureTelemetry(after);
    });
    expect(before.capture).not.toHaveBeenCalled();
    expect(after.capture).toHaveBeenCalledTimes(1);
    expect(getTelemetry()).toBe(after);
  });
});
