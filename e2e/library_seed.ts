// A child process that writes history rows into a profile before the app starts on it:
// `library_seed HOME ROWS_JSON`. Rows the screens cannot make themselves (a site since deleted).
import { useNodePlatform } from '../src/platform/node/platform';
import { BookUtil, DbUtil } from '../src/engine';

const [home, rowsJson] = process.argv.slice(2);
if (!home || !rowsJson) throw new Error('usage: library_seed HOME ROWS_JSON');
useNodePlatform({ home });
await DbUtil.init();
for (const row of JSON.parse(rowsJson) as Record<string, unknown>[]) await BookUtil.setHistory(row);
process.exit(0);
