// What GET /version reports: the build of the client this server serves, as the build wrote it into
// version.json, so a client compares itself with what a reload would really load.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from './context.ts';

export const BUILD_FILE = 'version.json';

export interface VersionReply {
  version: string;
  /** when the served build was made, in milliseconds; absent when unknown */
  built?: number;
  notes?: string;
}

/**
 * Read at every request, so a client rebuilt in place is reported without a restart. Without a build
 * (no client folder, or one built without the file) the configured version stands, "dev" by default.
 */
export async function servedVersion(
  settings: Pick<Settings, 'clientDir' | 'version'>,
): Promise<VersionReply> {
  if (settings.clientDir !== null) {
    try {
      const build: unknown = JSON.parse(await readFile(join(settings.clientDir, BUILD_FILE), 'utf8'));
      if (build && typeof build === 'object') {
        const { version, built, notes } = build as Record<string, unknown>;
        if (typeof version === 'string' && version !== '') {
          const reply: VersionReply = { version };
          if (typeof built === 'number' && Number.isFinite(built)) reply.built = built;
          if (typeof notes === 'string') reply.notes = notes;
          return reply;
        }
      }
    } catch {
      // no build file, or not one this server can read: the configured version below
    }
  }
  return { version: settings.version };
}
