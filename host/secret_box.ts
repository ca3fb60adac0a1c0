// Secrets the host keeps for the user (a WebDAV password) are stored sealed: AES-256-GCM under
// a key of the profile that only the host user can read. The preferences file then never holds
// the secret in the clear, and a copy of it alone opens nothing.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createExclusive } from '../src/platform/node/durable';

const KEY_FILE = 'secret.key';

export interface SecretBox {
  seal(text: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

export function createSecretBox(supportDir: string): SecretBox {
  let key: Promise<Buffer> | null = null;
  const file = join(supportDir, KEY_FILE);
  const load = async (): Promise<Buffer> => {
    const old = await readFile(file).catch(() => null);
    if (old && old.length === 32) return old;
    const fresh = randomBytes(32);
    const fh = await createExclusive(file, 0o600).catch(() => null);
    if (!fh) {
      // Another start made it at the same moment: use theirs.
      const theirs = await readFile(file);
      if (theirs.length !== 32) throw new Error('the secret key file is damaged');
      return theirs;
    }
    try {
      await fh.writeFile(fresh);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return fresh;
  };
  const keyOf = () => (key ??= load());
  return {
    async seal(text) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', await keyOf(), iv);
      const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), data.toString('base64')].join('.');
    },
    async open(sealed) {
      const [v, iv, tag, data] = sealed.split('.');
      if (v !== 'v1' || !iv || !tag || data === undefined) throw new Error('not a sealed secret');
      const d = createDecipheriv('aes-256-gcm', await keyOf(), Buffer.from(iv, 'base64'));
      d.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8');
    },
  };
}
