// The import page: paste or type site records, foreign book-source records or a whole
// configuration, then save them, or check them first (search, detail, contents, first chapter)
// and import only those that work.
import type { ReactNode } from 'react';
import { CoreButton, CoreIconButton } from '../../components/core_button';
import { CoreFixedBottomPage } from '../../components/core_page';
import { CoreSize } from '../../components/core_size';
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import type { SiteRecord } from '../../models/site';
import { platform } from '../../platform/platform';
import { checkSites, checkText, ImportUtil, keepResult, toast } from '../../engine';
import type { CheckResult, ImportPlan } from '../../engine';
import type { ConfigController } from '../home/config.controller';
import { commitImport, importBookSource } from './book_source_import';

/** Time one site may take for its whole check, and how many are checked at once. */
export const CHECK_TIMEOUT_MS = 15000;
export const CHECK_CONCURRENCY = 4;

interface Props {
  config: ConfigController;
}

interface State {
  /** Bumped when the paste replaces the text, so the field shows the new text. */
  version: number;
  /**
   * Search word for the check; when blank, check falls back to 剑.
   */
  keyword: string;
  /**
   * Null until a check has prepared the text, and again after a paste; the results section and the
   * import buttons depend on it.
   */
  plan: ImportPlan | null;
  /**
   * Parallel to plan.sites: entry i belongs to site i and is null while that site is pending.
   */
  results: (CheckResult | null)[];
  checking: boolean;
}

const PasteIcon = (
  <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <rect x="6" y="4" width="12" height="17" rx="2" />
    <path d="M9 4.5V3.5h6v1M9 10h6M9 14h6M9 18h3" />
  </svg>
);

const STATUS_COLOR: Record<CheckResult['status'], string> = {
  ok: 'var(--mv-primary)',
  fail: 'var(--mv-error)',
  timeout: '#E0861A',
  skipped: 'var(--mv-on-tertiary)',
};

/**
 * Offers two ways to import. Saving hands the raw text to importBookSource, while a check first
 * turns the text into a plan, fills in one result per site as it arrives, and lets importChecked
 * commit that plan or its working part. The bottom bar switches between the two sets of buttons
 * according to plan and checking.
 */
export class BookSourceImportPage extends CoreFixedBottomPage<Props, State> {
  title = '书源导入';
  state: State = { version: 0, keyword: '剑', plan: null, results: [], checking: false };
  /**
   * Kept outside state, so typing does not render the page again; save and check read it when
   * tapped.
   */
  private text = '';
  /**
   * Set on unmount, so that a check still running can stop and no longer calls setState.
   */
  private disposed = false;

  componentWillUnmount(): void {
    this.disposed = true;
    super.componentWillUnmount();
  }

  private async paste(): Promise<void> {
    let text = '';
    try {
      text = await platform().clipboard.readText();
    } catch {
      // A clipboard that cannot be read is treated like an empty one and gets the same toast.
      text = '';
    }
    if (!text) return toast('剪贴板没有内容');
    this.text = text;
    // The version is the text field's key, so raising it mounts a new field that starts with the
    // pasted text. The old plan and results are dropped because they describe the previous text.
    this.setState((s) => ({ version: s.version + 1, plan: null, results: [] }));
    toast('粘贴成功');
  }

  private async save(): Promise<void> {
    // Waits for the import and leaves only on success; after a failure the page stays open with
    // the text still in it.
    if (await importBookSource(this.props.config, true, this.text)) CoreUI.pop(true);
  }

  private async check(): Promise<void> {
    // Taps during a running check are ignored.
    if (this.state.checking) return;
    const prepared = await ImportUtil.prepare(true, this.text);
    // Refused text shows its reason, and the state is left as it was.
    if ('message' in prepared) return toast(prepared.message);
    const plan = prepared.plan;
    // The scroll runs in the setState callback because the results section is rendered only once
    // plan is set.
    this.setState({ plan, results: plan.sites.map(() => null), checking: true }, () =>
      document.querySelector('[aria-label="检查结果"]')?.scrollIntoView({ block: 'start', behavior: 'smooth' }),
    );
    await checkSites(plan.sites, {
      keyword: this.state.keyword.trim() || '剑',
      timeoutMs: CHECK_TIMEOUT_MS,
      concurrency: CHECK_CONCURRENCY,
      // Leaving the page is what cancels the run.
      cancelled: () => this.disposed,
      onResult: (i, r) => {
        keepResult(plan.sites[i], r);
        // Results can arrive in any order, since several sites are checked at once, so each is
        // placed by index through the updater form. If a paste has emptied the array meanwhile,
        // mapping over it leaves it empty.
        if (!this.disposed) this.setState((s) => ({ results: s.results.map((x, k) => (k === i ? r : x)) }));
      },
    });
    if (!this.disposed) this.setState({ checking: false });
  }

  /** Imports the checked plan, all of it or only the sites that passed. */
  private importChecked(onlyWorking: boolean): void {
    // Works from the checked plan, not from the text now in the field.
    const { plan, results } = this.state;
    if (!plan) return;
    // Only ok passes; with results ok, fail and timeout, one site of three is left. Sites without
    // a result are dropped too.
    const sites = onlyWorking ? plan.sites.filter((_, i) => results[i]?.status === 'ok') : plan.sites;
    // Live sources are not checked, so a plan that still has some goes ahead even with no site
    // left.
    if (sites.length === 0 && plan.lives.length === 0) return toast('没有可用的书源');
    // The copy leaves the plan in state unchanged. The commit is not awaited: the page closes at
    // once, and commitImport's own toast reports whether the record was stored.
    void commitImport(this.props.config, { ...plan, sites });
    CoreUI.pop(true);
  }

  buildBody(): ReactNode {
    const { plan, results, version } = this.state;
    return (
      <div style={{ padding: 15, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <CoreTextField
          key={version}
          text={this.text}
          minLines={25}
          maxLines={25}
          hint="书源规则，支持单个或多个书源，json格式"
          onChange={(t) => (this.text = t)}
          style={{ alignItems: 'stretch', fontSize: CoreSize.small, fontFamily: 'monospace' }}
        />
        <CoreTextField
          text={this.state.keyword}
          hint="检查用的搜索关键字"
          prefix={<span style={{ fontSize: CoreSize.small, color: 'var(--mv-on-tertiary)', whiteSpace: 'nowrap' }}>检查关键字</span>}
          onChange={(keyword) => this.setState({ keyword })}
          action="done"
        />
        {plan && this.buildResults(plan, results)}
      </div>
    );
  }

  private buildResults(plan: ImportPlan, results: (CheckResult | null)[]): ReactNode {
    const ok = results.filter((r) => r?.status === 'ok').length;
    // Finished checks whatever their outcome. For five sites with two ok, one failed and two
    // pending, the header reads 检查中 3/5, and 可用 2 / 共 5 if only those two pass in the end.
    const done = results.filter((r) => r !== null).length;
    // Entries of the text that did not become sites to import; of these, only the rejected ones
    // are listed below with a reason.
    const skipped = plan.rejected.length + plan.duplicates + plan.separators;
    return (
      <section aria-label="检查结果" style={{ display: 'flex', flexDirection: 'column', gap: 1, borderRadius: 8, overflow: 'hidden', background: 'var(--mv-outline)' }}>
        <div style={{ padding: '10px 12px', background: 'var(--mv-surface-container)', fontSize: CoreSize.small, color: 'var(--mv-on-surface)' }}>
          {this.state.checking ? `检查中 ${done}/${plan.sites.length}` : `可用 ${ok} / 共 ${plan.sites.length}`}
          {skipped > 0 && <span style={{ color: 'var(--mv-on-tertiary)' }}>{`，未导入 ${skipped} 条`}</span>}
        </div>
        {plan.sites.map((site, i) => this.buildRow(site, results[i]))}
        {plan.rejected.map((r) => (
          <div key={`x${r.index}`} style={{ padding: '8px 12px', background: 'var(--mv-surface-container)', fontSize: CoreSize.tiny, color: 'var(--mv-on-tertiary)' }}>
            {`${r.name || `第 ${r.index + 1} 条`}：${r.reason}`}
          </div>
        ))}
      </section>
    );
  }

  /**
   * The right column holds the short state. A failure shows 失败 there and its longer reason under
   * the key, cut to three lines; other finished states put their checkText on the right.
   */
  private buildRow(site: SiteRecord, r: CheckResult | null): ReactNode {
    const failed = r !== null && r.status === 'fail';
    return (
      <div key={String(site.key)} data-testid="check-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '10px 12px', background: 'var(--mv-surface-container)' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="mv-one-line" style={{ fontSize: CoreSize.normal, color: 'var(--mv-on-surface)' }}>{String(site.name ?? site.key)}</div>
          <div className="mv-one-line" style={{ fontSize: CoreSize.tiny, color: 'var(--mv-on-tertiary)' }}>{String(site.key)}</div>
          {failed && (
            <div style={{ marginTop: 4, fontSize: CoreSize.tiny, color: STATUS_COLOR.fail, wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {checkText(r)}
            </div>
          )}
        </div>
        <div style={{ flex: 'none', fontSize: CoreSize.small, lineHeight: '22px', color: r ? STATUS_COLOR[r.status] : 'var(--mv-on-tertiary)' }}>
          {r === null ? '检查中…' : failed ? '失败' : checkText(r)}
        </div>
      </div>
    );
  }

  buildBottom(): ReactNode {
    const { plan, checking } = this.state;
    // A paste sets plan back to null, which brings the check and save buttons back.
    const checked = plan !== null && !checking;
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 15px' }}>
        <CoreIconButton icon={PasteIcon} label="粘贴" onTap={() => void this.paste()} />
        <div style={{ flex: 1 }} />
        {checked ? (
          <>
            <CoreButton text="全部导入" background="var(--mv-tertiary-container)" color="var(--mv-on-surface)" onTap={() => this.importChecked(false)} />
            <CoreButton text="只导入可用的" onTap={() => this.importChecked(true)} />
          </>
        ) : (
          <>
            <CoreButton text={checking ? '检查中…' : '检查'} background="var(--mv-tertiary-container)" color="var(--mv-on-surface)" onTap={() => void this.check()} />
            <CoreButton text="保存" minWidth={88} onTap={() => void this.save()} />
          </>
        )}
      </div>
    );
  }
}
