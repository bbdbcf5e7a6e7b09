// semver (installed with the toolchain) ships without types; these are the calls the tests use.
declare module 'semver' {
  const semver: {
    satisfies(version: string, range: string, options?: { includePrerelease?: boolean }): boolean;
    minVersion(range: string): { version: string } | null;
    major(version: string): number;
  };
  export default semver;
}
