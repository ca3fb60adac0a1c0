// What an import did, in words: what the document held, what was taken, and every refusal grouped
// by its reason, so that a document of a hundred records refused for one cause reads as one line,
// while the list of each record and its reason stays at hand.
import type { ImportPlan } from './import_util';
import { heldText } from './import_util';

export interface ReasonGroup {
  reason: string;
  count: number;
}

export interface RefusedEntry {
  name: string;
  reason: string;
}

export interface ImportSummary {
  /** Something usable was taken. */
  ok: boolean;
  /** "含 104 个站点、1 个直播源". */
  held: string;
  lines: string[];
  /** Every refused site and live source with its own reason, sites first. */
  refused: RefusedEntry[];
}

// Reasons carry the record's own value after "："; the part before it is the cause.
const causeOf = (reason: string): string => {
  const at = reason.indexOf('：');
  return at > 0 ? reason.slice(0, at) : reason;
};

/** The refusals grouped by cause, the largest group first (first seen among equals). */
export function groupReasons(reasons: string[]): ReasonGroup[] {
  const groups = new Map<string, number>();
  for (const r of reasons) {
    const cause = causeOf(r);
    groups.set(cause, (groups.get(cause) ?? 0) + 1);
  }
  return [...groups].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
}

export function importSummary(p: ImportPlan): ImportSummary {
  const taken: string[] = [];
  if (p.sites.length) taken.push(`${p.sites.length} 个站点`);
  if (p.lives.length) taken.push(`${p.lives.length} 个直播源`);
  const ok = taken.length > 0;
  const lines = [ok ? `导入 ${taken.join('、')}` : '没有可用的站点或直播源'];
  const sites = groupReasons(p.rejected.map((r) => r.reason));
  if (sites.length) lines.push(`未导入 ${p.rejected.length} 个站点：`, ...sites.map((g) => `${g.reason}：${g.count} 个`));
  const lives = groupReasons(p.livesRefused.map((r) => r.reason));
  if (lives.length) lines.push(`未导入 ${p.livesRefused.length} 个直播源：`, ...lives.map((g) => `${g.reason}：${g.count} 个`));
  if (p.duplicates) lines.push(`重复（同一域名已导入）：${p.duplicates} 个`);
  if (p.separators) lines.push(`分隔条目（已略过）：${p.separators} 个`);
  return {
    ok,
    held: heldText(p),
    lines,
    refused: [...p.rejected.map((r) => ({ name: r.name, reason: r.reason })), ...p.livesRefused],
  };
}
