/*
 * Installs a fake crash reporter through initTelemetry, then sends an event and an exception
 * through the client's shared telemetry to see what reaches it. The event's type becomes the
 * breadcrumb message, and the whole event goes along as its data.
 */
import { getTelemetry } from '@/client/api/telemetry';

import { initTelemetry, type CrashReporter } from './telemetry';

describe('initTelemetry', () => {
  it('passes events as "norvi" breadcrumbs and exceptions with their extra data', () => {
    const reporter: CrashReporter = { addBreadcrumb: jest.fn(), captureException: jest.fn() };
    initTelemetry(reporter);
    getTelemetry().capture({ type: 'pascal_case_fallback', key: 'UserUuid' });
    const error = new Error('boom');
    getTelemetry().captureException(error, { where: 'test' });
    expect(reporter.addBreadcrumb).toHaveBeenCalledWith({
      category: 'norvi',
      message: 'pascal_case_fallback',
      data: { type: 'pascal_case_fallback', key: 'UserUuid' },
    });
    expect(reporter.captureException).toHaveBeenCalledWith(error, { where: 'test' });
  });
});
