/** The events the app captures; the sink passes them on as crash-reporter breadcrumbs. */
export type TelemetryEvent =
  | { type: 'pascal_case_fallback'; key: string }
  | { type: 'restore_success' }
  | { type: 'restore_failure'; reason: 'wrong_password' | 'backup_not_found' }
  | { type: 'backup_decrypt_failed'; state: 'unreadable' | 'malformed' }
  | {
      type: 'backup_overwrite_skipped';
      reason: 'malformed' | 'not_authenticated' | 'pubkey_mismatch' | 'self_check_failed';
    }
  | { type: 'backup_self_healed'; previousState: 'unreadable' };

/** An event of measureAsync, with the milliseconds its task took. */
export type TimedTelemetryEvent = TelemetryEvent & { ms: number };

export interface TelemetrySink {
  capture(event: TelemetryEvent | TimedTelemetryEvent): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

const silentSink: TelemetrySink = {
  capture() {},
  captureException() {},
};

let installedSink: TelemetrySink = silentSink;

export function configureTelemetry(sink: TelemetrySink): void {
  installedSink = sink;
}

export function getTelemetry(): TelemetrySink {
  return installedSink;
}

/** Runs the task unchanged and captures the event with its duration once it settles. */
export async function measureAsync<T>(event: TelemetryEvent, task: () => Promise<T>): Promise<T> {
  const startedAt = Date.now();
  try {
    return await task();
  } finally {
    getTelemetry().capture({ ...event, ms: Date.now() - startedAt });
  }
}
