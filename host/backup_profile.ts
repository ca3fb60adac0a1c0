// The profile as a backup reads and writes it, and the names backup files get.
import { dirname } from 'node:path';
import type { NodePlatform } from '../src/platform/node/platform';
import { knowsChangeTimes } from '../src/platform/node/prefs';
import { FileCookieStore } from '../src/platform/node/cookies';
import { DbUtil, OfflineStore, type BackupSource, type KeptBooks, type OfflineCard } from '../src/engine';
import { hasPlatform, platform } from '../src/platform/platform';

function keptBooks(store: OfflineStore): KeptBooks {
  return {
    list: async () => (await Promise.all((await store.keys()).map((k) => store.readCard(k)))).filter((c): c is OfflineCard => c !== null),
    has: async (key) => (await store.readCard(key)) !== null,
    write: (card) => store.writeCard(card),
  };
}
import { nodeZipCodec } from './zip_codec';

/** The profile as a backup reads and writes it; the caller closes `db` when done. */
export async function backupSource(p: NodePlatform): Promise<BackupSource & { close(): Promise<void> }> {
  const prefs = await p.prefs.load();
  // This profile's own file, made ready here: the host may serve more than the installed platform.
  const db = await p.sqlite.open(DbUtil.dbName);
  await db.createTables();
  return {
    prefs,
    prefsAt: knowsChangeTimes(prefs) ? prefs.changedAt() : {},
    db,
    codec: nodeZipCodec,
    cookies: p.cookies instanceof FileCookieStore ? p.cookies : undefined,
    // The kept books' store works on the installed platform: only that profile's books are known.
    keptBooks: hasPlatform() && platform() === p ? keptBooks(new OfflineStore()) : undefined,
    close: () => db.close(),
  };
}

/**
 * Where the host keeps the key that seals the user's server password: the profile folder itself,
 * beside the app's directories, where the app's file access does not reach.
 */
export function secretKeyDir(p: NodePlatform): string {
  return dirname(p.directories.support);
}

const pad = (n: number) => String(n).padStart(2, '0');
export function backupName(at: Date): string {
  return `mirava-backup-${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.zip`;
}
