#!/usr/bin/env -S npx tsx
// `mirava`: the engine in Node, for people who script or check sources.
//   mirava fetch URL [--out FILE]    fetch an address with the app's transport and print or save it
//   mirava cookies URL               list the cookies the app's store holds for an address
// Options: --home DIR (profile folder, as the host's).
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { useNodePlatform } from '../src/platform/node/platform';
import { PlatformError } from '../src/platform/ports';

const usage = `usage: mirava fetch URL [--out FILE] | mirava cookies URL   [--home DIR]`;

export async function main(argv: string[], out: (s: string) => void = (s) => process.stdout.write(s)): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { home: { type: 'string' }, out: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, url] = positionals;
  if (values.help || !command || !url) {
    out(usage + '\n');
    return values.help ? 0 : 2;
  }
  const p = useNodePlatform({ home: values.home });
  try {
    switch (command) {
      case 'fetch': {
        const res = await p.http.request({ url });
        if (values.out) await writeFile(values.out, res.bytes);
        else out(new TextDecoder().decode(res.bytes));
        if (res.status !== 200) process.stderr.write(`status ${res.status}\n`);
        return res.status >= 200 && res.status < 300 ? 0 : 1;
      }
      case 'cookies':
        for (const c of await p.cookies.get(url)) out(`${c.name}=${c.value}\t${c.domain}${c.path}\n`);
        return 0;
      default:
        out(usage + '\n');
        return 2;
    }
  } catch (err) {
    process.stderr.write(`${err instanceof PlatformError ? `${err.kind}: ` : ''}${(err as Error).message}\n`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('cli/mirava.ts')) {
  process.exitCode = await main(process.argv.slice(2));
}
