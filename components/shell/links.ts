// Labels the static screens derive from the link settings of the build.

/** The host of a web link ("https://norvi.ru/x" gives "norvi.ru"), or the link itself when it has none. */
export function linkDomain(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]+)/i.exec(url.trim());
  return match ? match[1].toLowerCase() : url.trim();
}

/** Owner and name of a repository link ("https://github.com/owner/name(.git)"). */
export function repositoryParts(url: string): { owner: string; name: string } {
  const withoutScheme = url.trim().replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segments = withoutScheme
    .split(/[?#]/)[0]
    .split('/')
    .filter((s) => s !== '');
  if (segments.length >= 2) {
    return { owner: segments[0], name: segments[1].replace(/\.git$/i, '') };
  }
  return { owner: linkDomain(url), name: segments[0] ?? '' };
}
