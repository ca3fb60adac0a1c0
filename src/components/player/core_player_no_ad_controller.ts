// The ad-removal rule editor's state: the JSON text, its check before anything is saved, and
// what the edited rules would cut from the current episode's playlist, so a rule that would eat
// the programme is seen before it is saved.
import { BaseController } from '../base.controller';
import { showToast } from '../core_toast';
import { platform } from '../../platform/platform';
import { firstVariantReference, HttpServerUtil, type AdRule } from '../../engine';

export const BAD_FORMAT = '格式不正确';

export type RuleCheck = { rules: AdRule[]; error?: undefined } | { rules?: undefined; error: string };

/** The editor's text as a rule list, or the first reason it is not one. */
export function checkRules(text: string): RuleCheck {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { error: `不是有效的 JSON：${(err as Error).message}` };
  }
  if (!Array.isArray(data)) return { error: '规则必须是一个列表 [ … ]' };
  for (const [i, rule] of data.entries()) {
    const at = `第 ${i + 1} 条规则`;
    if (!rule || typeof rule !== 'object' || Array.isArray(rule)) return { error: `${at}不是对象 { … }` };
    const { hosts, regex } = rule as AdRule;
    if (!Array.isArray(hosts) || hosts.some((h) => typeof h !== 'string')) return { error: `${at}的 hosts 必须是文字列表` };
    if (!Array.isArray(regex) || regex.some((r) => typeof r !== 'string' && typeof r !== 'number')) return { error: `${at}的 regex 必须是文字或数字的列表` };
    for (const r of regex) {
      if (typeof r !== 'string' || r.length <= 10) continue;
      try {
        new RegExp(r, 'g');
      } catch (err) {
        return { error: `${at}的正则表达式无效：${(err as Error).message}` };
      }
    }
  }
  return { rules: data as AdRule[] };
}

/** The first rule of `rules` whose host fragment is in the address's origin; -1 for none. */
export function ruleIndexFor(rules: readonly AdRule[], address: string): number {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return -1;
  }
  if (!url.pathname.endsWith('.m3u8')) return -1;
  const origin = url.origin.toLowerCase();
  return rules.findIndex((r) => Array.isArray(r.hosts) && r.hosts.some((h) => typeof h === 'string' && origin.includes(h)));
}

export interface CutPreview {
  /** Ad blocks the rule's patterns matched. */
  blocks: number;
  segments: number;
  seconds: number;
  /** False when the server would keep the playlist whole (no match, or four or more). */
  applied: boolean;
}

function tally(text: string): { segments: number; seconds: number } {
  let segments = 0;
  let seconds = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) seconds += parseFloat(line.slice(8)) || 0;
    else if (line && !line.startsWith('#')) segments++;
  }
  return { segments, seconds };
}

/** What `rule` removes from `playlist`, counted the way the playlist server decides it. */
export function previewCut(playlist: string, rule: AdRule): CutPreview {
  const { text, removed } = HttpServerUtil._cutAds(playlist, rule);
  const before = tally(playlist);
  const after = tally(text);
  const applied = removed >= 1 && removed <= 3;
  return {
    blocks: removed,
    segments: applied ? before.segments - after.segments : 0,
    seconds: applied ? Math.round((before.seconds - after.seconds) * 10) / 10 : 0,
    applied,
  };
}

/** One line for the editor: what saving these rules would do to the episode playing now. */
export function previewText(check: RuleCheck, address: string | undefined, playlist: string | null): string {
  if (check.error !== undefined) return check.error;
  if (!address) return '';
  const index = ruleIndexFor(check.rules, address);
  if (index < 0) return '当前视频没有匹配的规则，将直接播放';
  if (playlist === null) return `当前视频匹配第 ${index + 1} 条规则`;
  const cut = previewCut(playlist, check.rules[index]);
  if (cut.blocks === 0) return `当前视频匹配第 ${index + 1} 条规则，但没有可去除的片段`;
  if (!cut.applied) return `规则命中 ${cut.blocks} 处（超过 3 处），为免误删正片，播放列表将保持原样`;
  return `将从当前视频去除 ${cut.segments} 个片段，共 ${cut.seconds} 秒`;
}

export class CorePlayerNoAdController extends BaseController {
  text: string;
  /** The reason the text cannot be saved, or what it would cut now. */
  preview = '';
  error = false;
  private playlist: string | null = null;

  constructor(
    /** The address of the episode playing, before any local-server wrapping. */
    private readonly address: string | undefined,
    private readonly headers: Record<string, string> = {},
  ) {
    super();
    const list = HttpServerUtil.adBlock;
    this.text = list.length ? JSON.stringify(list, null, 2) : '';
    this.refresh();
    void this.loadPlaylist();
  }

  /** The current episode's playlist; for a master, its first variant's. */
  private async loadPlaylist(): Promise<void> {
    const url = this.address;
    if (!url || !new URL(url, 'http://x').pathname.endsWith('.m3u8')) return;
    try {
      let text = await HttpServerUtil._get(url, this.headers);
      // A master is served whole and each variant cleaned on its own; the first one shows the cut.
      const variant = firstVariantReference(text);
      if (variant !== null) text = await HttpServerUtil._get(HttpServerUtil.getM3u8Path(url, variant), this.headers);
      this.playlist = text;
    } catch {
      // Without the playlist the editor only says which rule applies.
      this.playlist = null;
    }
    this.refresh();
  }

  setText(text: string): void {
    this.text = text;
    this.refresh();
  }

  private refresh(): void {
    if (this.isDisposed) return;
    const check = this.text.trim() === '' ? ({ error: '' } as RuleCheck) : checkRules(this.text);
    this.error = check.error !== undefined && check.error !== '';
    this.preview = previewText(check, this.address, this.playlist);
    this.notifyListeners();
  }

  async paste(): Promise<void> {
    let text = '';
    try {
      text = await platform().clipboard.readText();
    } catch {
      text = '';
    }
    if (!text) return showToast('剪贴板没有内容');
    this.setText(text);
    showToast('粘贴成功');
  }

  /** Checks, then hands the list to the playlist server and the configuration; true when saved. */
  async save(config: { save(): void } | null): Promise<boolean> {
    const check = checkRules(this.text);
    if (check.error !== undefined) {
      this.error = true;
      this.preview = check.error;
      this.notifyListeners();
      showToast(BAD_FORMAT);
      return false;
    }
    // The user is editing to see the effect: the playlists cut by the old rules go.
    await HttpServerUtil.setRules(check.rules, true);
    config?.save();
    return true;
  }
}

