// This web build's version. The build writes it, with the time it was made, into version.json beside
// the page, which is how a running client learns that the site now serves a newer build.
export const BUILD_VERSION = '0.2.0.17';
export const BUILD_FILE = 'version.json';

export interface BuildInfo {
  version: string;
  /** when the build was made, in milliseconds; 0 when unknown (run from source) */
  built: number;
}
