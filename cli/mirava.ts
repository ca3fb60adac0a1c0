#!/usr/bin/env -S npx tsx
// `mirava`: the engine in Node, for people who script or check sources.
//   mirava fetch URL [--out FILE]    fetch an address with the app's transport and print or save it
//   mirava cookies URL               list the cookies the app's store holds for an address
//   mirava rule URL RULE [--item RULE]… [--text-list]
//                                    fetch a page as a site would be, then evaluate a rule on it:
//                                    a text rule, a text-list rule, or a list rule whose items
//                                    each get the --item rules (one line per item, tab-separated)
//   mirava book CONFIG SITE ACTION …  run a book site of a configuration: list, search, detail,
//                                    contents, chapter (see cli/book.ts), printing what each rule gave
// Options: --home DIR (profile folder, as the host's).
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { useNodePlatform } from '../src/platform/node/platform';
import { PlatformError } from '../src/platform/ports';
import { book, bookUsage } from './book';
import { HtmlUtil, http, JsUtil, setToastHandler } from '../src/engine';

const usage = `usage: mirava fetch URL [--out FILE] | mirava cookies URL | mirava rule URL RULE [--item RULE]… [--text-list]   [--home DIR]
       ${bookUsage.slice('usage: '.length)}`;

async function evaluate(url: string, rule: string, items: string[], textList: boolean, out: (s: string) => void): Promise<number> {
  await JsUtil.init();
  const page = await http.get(url, {}, true);
  if (textList) {
    for (const line of HtmlUtil.getTextList(page.data, rule)) out(line + '\n');
  } else if (items.length) {
    HtmlUtil.getList(page.data, rule).forEach((item, i) => {
      out(items.map((r) => HtmlUtil.getText(item, r, i) ?? '').join('\t') + '\n');
    });
  } else {
    const text = HtmlUtil.getText(page.data, rule);
    if (text === null) return 1;
    out(text + '\n');
  }
  return 0;
}

export async function main(argv: string[], out: (s: string) => void = (s) => process.stdout.write(s)): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      home: { type: 'string' },
      out: { type: 'string' },
      item: { type: 'string', multiple: true, default: [] },
      'text-list': { type: 'boolean', default: false },
      category: { type: 'string' },
      page: { type: 'string' },
      reveal: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, url, rule] = positionals;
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
      case 'rule':
        if (!rule) break;
        // A refused status is reported below as the error it is; the number alone says little here.
        setToastHandler((t) => process.stderr.write(`${t}\n`));
        return await evaluate(url, rule, values.item, values['text-list'], out);
      case 'book': {
        setToastHandler((t) => process.stderr.write(`${t}\n`));
        const [, config, site, action, arg] = positionals;
        const code = site && action ? await book({ config, site, action, arg, category: values.category, page: values.page, reveal: values.reveal }, out) : 2;
        if (code === 2) out(bookUsage + '\n');
        return code;
      }
      case 'cookies':
        for (const c of await p.cookies.get(url)) out(`${c.name}=${c.value}\t${c.domain}${c.path}\n`);
        return 0;
      default:
        break;
    }
    out(usage + '\n');
    return 2;
  } catch (err) {
    process.stderr.write(`${err instanceof PlatformError ? `${err.kind}: ` : ''}${(err as Error).message}\n`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('cli/mirava.ts')) {
  process.exitCode = await main(process.argv.slice(2));
}
