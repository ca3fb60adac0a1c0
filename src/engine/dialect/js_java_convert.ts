// java.t2s / java.s2t: traditional ↔ simplified Chinese with the conversion tables of a library.
// The tables are large, so each is loaded the first time a script asks for it; until it is there
// the script stops like a java.ajax miss, and runDialect waits for the table and runs it again.

import { fail } from './js_java_scope';

type Convert = (text: string) => string;

const ready = new Map<string, Convert>();
const loading = new Map<string, Promise<void>>();

async function load(direction: string): Promise<void> {
  try {
    const lib = direction === 't2s' ? await import('opencc-js/t2cn') : await import('opencc-js/cn2t');
    ready.set(direction, direction === 't2s' ? lib.Converter({ from: 't', to: 'cn' }) : lib.Converter({ from: 'cn', to: 't' }));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    ready.set(direction, () => {
      throw new Error(`java.${direction}: the conversion table could not be loaded (${message})`);
    });
  }
}

/** The converted text, or a ESC-led error while its table is still loading. */
export function convertText(direction: string, text: string): string {
  if (direction !== 't2s' && direction !== 's2t') return fail(`java: no conversion ${direction}`);
  const convert = ready.get(direction);
  if (convert) {
    try {
      return convert(text);
    } catch (err) {
      return fail(`${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (!loading.has(direction)) loading.set(direction, load(direction));
  return fail(`java.${direction}: the conversion table is not loaded yet`);
}

/** The tables a script asked for that are still loading; empty when none is. */
export function pendingTables(): Promise<void>[] {
  const out: Promise<void>[] = [];
  for (const [direction, p] of loading) {
    if (ready.has(direction)) loading.delete(direction);
    else out.push(p);
  }
  return out;
}
