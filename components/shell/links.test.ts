/*
 * Tables of links and the labels expected from them, covering letter case, user info, ports,
 * missing schemes, a `.git` ending and query strings.
 */
import { linkDomain, repositoryParts } from './links';

describe('link labels', () => {
  it.each([
    ['https://norvi.ru', 'norvi.ru'],
    ['https://Norvi.RU/about?x=1', 'norvi.ru'],
    ['http://user@site.example:8080/', 'site.example'],
    ['norvi.ru', 'norvi.ru'],
  ])('linkDomain(%j) is %j', (url, expected) => {
    expect(linkDomain(url)).toBe(expected);
  });

  // With a single path segment there is no owner to read, so the last row expects the host in its
  // place.
  it.each([
    ['https://github.com/norvi-app/norvi-mobile', { owner: 'norvi-app', name: 'norvi-mobile' }],
    ['https://github.com/norvi-app/norvi-mobile.git/', { owner: 'norvi-app', name: 'norvi-mobile' }],
    ['https://github.com/norvi-app/norvi-mobile/tree/main?tab=readme', { owner: 'norvi-app', name: 'norvi-mobile' }],
    ['https://git.example/solo', { owner: 'git.example', name: 'solo' }],
  ])('repositoryParts(%j)', (url, expected) => {
    expect(repositoryParts(url)).toEqual(expected);
  });
});
