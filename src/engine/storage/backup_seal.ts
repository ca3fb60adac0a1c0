// Login details in a backup are sealed with a passphrase the user chooses: AES-GCM under a key
// drawn from the passphrase by PBKDF2, with a fresh salt and nonce per file. A wrong passphrase
// (or a changed file) fails to open rather than giving garbage.
import type { SealedSecrets } from './backup_format';
import { BackupError } from './backup_format';

const ITERATIONS = 310_000;

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function keyOf(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(value: unknown, passphrase: string): Promise<SealedSecrets> {
  if (!passphrase) throw new BackupError('请输入用于加密登录信息的密码');
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await keyOf(passphrase, salt, ITERATIONS);
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(value))));
  return { kdf: 'PBKDF2-SHA256', iterations: ITERATIONS, salt: b64(salt), iv: b64(iv), data: b64(data) };
}

export async function unseal(sealed: SealedSecrets, passphrase: string): Promise<unknown> {
  try {
    const iterations = Math.min(Math.max(Number(sealed.iterations) || ITERATIONS, 1000), 5_000_000);
    const key = await keyOf(passphrase, unb64(sealed.salt), iterations);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, key, unb64(sealed.data));
    return JSON.parse(new TextDecoder().decode(plain));
  } catch {
    throw new BackupError('登录信息的密码不正确，或备份文件已损坏');
  }
}
