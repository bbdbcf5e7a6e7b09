/*
 * Checks the pure settings reader on raw objects written inline, so the cases need no manifest or
 * environment variables, although importing the module also computes the real buildSettings once.
 */
import { readBuildSettings, DEFAULT_APP_VERSION, DEFAULT_API_BASE_URL } from './config';

describe('build settings', () => {
  it('falls back to the defaults when nothing is set', () => {
    const s = readBuildSettings({});
    expect(s.appVersion).toBe('0.3.0-alpha');
    expect(DEFAULT_APP_VERSION).toBe('0.3.0-alpha');
    expect(s.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(s.nativePushEnabled).toBe(false);
  });

  // Booleans pass through unchanged; 'TRUE' matches after lower-casing, while '' and null yield no
  // text and so read as false.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['', false],
    [true, true],
    [null, false],
  ])('reads the native-push flag %p as %p', (raw, expected) => {
    expect(readBuildSettings({ nativePushEnabled: raw }).nativePushEnabled).toBe(expected);
  });

  it('keeps an explicitly empty API URL so start-up can refuse it', () => {
    expect(readBuildSettings({ apiBaseUrl: '' }).apiBaseUrl).toBe('');
  });

  it('ignores blank texts for the version and links', () => {
    // The blank version trims to nothing and takes the default.
    const s = readBuildSettings({ appVersion: '  ', siteUrl: ' https://x.example ' });
    expect(s.appVersion).toBe('0.3.0-alpha');
    expect(s.siteUrl).toBe('https://x.example');
  });
});
