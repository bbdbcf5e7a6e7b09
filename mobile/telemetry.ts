import { configureTelemetry, type TelemetrySink } from '@/client';

/** What the app needs of a crash reporter. */
export interface CrashReporter {
  addBreadcrumb(crumb: { category: string; message: string; data: Record<string, unknown> }): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

// No crash reporting service is wired in this build; the hook and the reporter do nothing.
const noCrashReporter: CrashReporter = {
  addBreadcrumb() {},
  captureException() {},
};

export function initCrashReporter(): void {}

export function crashReporterSink(reporter: CrashReporter): TelemetrySink {
  return {
    capture(event) {
      reporter.addBreadcrumb({ category: 'norvi', message: event.type, data: { ...event } });
    },
    captureException(error, extra) {
      reporter.captureException(error, extra);
    },
  };
}

export function initTelemetry(reporter: CrashReporter = noCrashReporter): void {
  configureTelemetry(crashReporterSink(reporter));
}
