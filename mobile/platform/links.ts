import * as WebBrowser from 'expo-web-browser';

/** Opens a web link in the browser; only http(s) links, and a failure to open is not an error of the app. */
export function openExternalLink(url: string): void {
  if (!/^https?:\/\//i.test(url.trim())) return;
  try {
    WebBrowser.openBrowserAsync(url.trim()).catch(() => {});
  } catch {
    // ignored
  }
}
