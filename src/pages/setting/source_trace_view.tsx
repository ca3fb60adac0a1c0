// "调试": the traced steps of the record being edited. Per step its requests (header names, values
// only once revealed), its rules with what they gave and the part of the page they read, a way to
// open the page as it came, and a button to run the step again after an edit.
import type { ReactNode } from 'react';
import { CoreButton } from '../../components/core_button';
import { CoreSize } from '../../components/core_size';
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import { CorePage } from '../../components/core_page';
import { pageCharset, pageText } from '../../engine';
import type { TraceRequest, TraceRule, TraceStep } from '../../engine';
import type { SourceEditController } from './source_edit.controller';

/**
 * Below 10 one decimal is kept, from 10 up whole numbers: 3.14 gives "3.1 ms" and 42.6 gives "43
 * ms".
 */
const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
/**
 * A limit on what is drawn, counted in string length and not in bytes. A page of 250,000
 * characters shows its first 200,000, and the notice above it still gives the full length.
 */
const RAW_SHOWN = 200_000;

/**
 * Looked up by an error's `kind` without a fallback. The string key type means the compiler will
 * not point out a missing entry, so a new kind has to be added here too or its message starts with
 * "undefined".
 */
const KIND_TEXT: Record<string, string> = { RuleError: '规则错误', script: '脚本错误', deadline: '超时', network: '网络错误' };

/** The page exactly as it arrived, in its charset. */
class RawPage extends CorePage<{ request: TraceRequest }> {
  title = '原始页面';
  buildBody(): ReactNode {
    const { request } = this.props;
    // A request without a body becomes the empty string here, so it ends in the same placeholder
    // as a page that arrived empty.
    const text = request.body ? pageText(request.body) : '';
    return (
      <div style={{ padding: 12 }}>
        <p style={{ fontSize: CoreSize.small, wordBreak: 'break-all' }}>{request.url}</p>
        {text.length > RAW_SHOWN && <p style={{ fontSize: CoreSize.small }}>{`只显示前 ${RAW_SHOWN} 个字符，共 ${text.length} 个`}</p>}
        <pre className="mv-trace-raw" aria-label="页面内容">
          {text.slice(0, RAW_SHOWN) || '（没有内容）'}
        </pre>
      </div>
    );
  }
}

/**
 * The error line replaces the status line, but the page button depends on the body alone, so a
 * failed request that still received something can be opened. Header names are visible in both
 * modes; `reveal` adds the values.
 */
function RequestView({ r, reveal }: { r: TraceRequest; reveal: boolean }) {
  const names = Object.keys(r.headers);
  return (
    <div className="mv-trace-request" aria-label="请求">
      <div className="mv-trace-url">{`${r.method} ${r.url}`}</div>
      <div>
        {r.error ? (
          <span className="mv-trace-bad">{`${r.cut ? '已截断 · ' : ''}${KIND_TEXT[r.error.kind]}：${r.error.message}`}</span>
        ) : (
          `状态 ${r.status} · ${r.bytes} 字节 · ${r.body ? pageCharset(r.body) : '?'} · ${ms(r.ms)}`
        )}
      </div>
      <div className="mv-trace-headers">
        {reveal ? names.map((k) => <div key={k}>{`${k}: ${r.headers[k]}`}</div>) : `请求头：${names.join(', ') || '无'}`}
      </div>
      {r.body && <CoreButton text="查看页面" size={CoreSize.small} padding="2px 10px" style={{ alignSelf: 'flex-start' }} onTap={() => CoreUI.navigateTo(() => <RawPage request={r} />)} />}
    </div>
  );
}

function RuleView({ r }: { r: TraceRule }) {
  // An error wins over an empty result, and a rule that ran without error but gave nothing is
  // still marked. Null means there is nothing to report, which also leaves off the bad style.
  // `count` may exceed the values carried along: 120 found with 20 listed adds a last row for the
  // other 100.
  const mark = r.error ? `${KIND_TEXT[r.error.kind]}：${r.error.message}` : r.count === 0 ? '无结果' : null;
  return (
    <div className={`mv-trace-rule${mark ? ' mv-trace-rule-bad' : ''}`} aria-label={`规则 ${r.rule}`}>
      <div>
        <span className="mv-trace-lang">{r.lang}</span> <code>{r.rule}</code>
      </div>
      <div>{`${r.count} 个值${r.runs > 1 ? `（${r.runs} 次）` : ''} · ${ms(r.ms)}`}</div>
      {mark && <div className="mv-trace-bad">{mark}</div>}
      {r.values.length > 0 && (
        <ol className="mv-trace-values">
          {r.values.map((v, i) => (
            <li key={i}>{v}</li>
          ))}
          {r.count > r.values.length && <li className="mv-trace-more">{`…还有 ${r.count - r.values.length} 个`}</li>}
        </ol>
      )}
      {r.matched && <pre className="mv-trace-matched" aria-label="匹配部分">{r.matched}</pre>}
    </div>
  );
}

/**
 * `index` goes straight to `rerun`, so it has to be the step's position in the controller's trace;
 * filtering or sorting the list before drawing would run the wrong step. Rule keys join the call
 * with the rule text, which keeps one rule used by two calls apart.
 */
function StepView({ c, step, index }: { c: SourceEditController; step: TraceStep; index: number }) {
  return (
    <section className="mv-trace-step" aria-label={`步骤 ${step.label}`}>
      <header className="mv-trace-step-head">
        <strong>{step.label}</strong>
        <span className={step.error ? 'mv-trace-bad' : 'mv-trace-good'}>{step.error ? `失败：${step.error.message}` : step.summary}</span>
        <span className="mv-source-spacer" />
        <span>{ms(step.ms)}</span>
      </header>
      {step.requests.map((r, i) => (
        <RequestView key={i} r={r} reveal={c.revealHeaders} />
      ))}
      {step.requests.length === 0 && <div className="mv-trace-request">没有请求</div>}
      {step.rules.map((r) => (
        <RuleView key={`${r.call}:${r.rule}`} r={r} />
      ))}
      <CoreButton text="重新运行此步" size={CoreSize.small} padding="4px 12px" style={{ alignSelf: 'flex-start' }} onTap={() => void c.rerun(index)} />
    </section>
  );
}

/**
 * Keeps no state of its own: inputs go to the controller and come back through `c`. Typing a
 * keyword passes null and so drops the chosen category, while choosing a category keeps the
 * keyword. The category is an index sent as text; the empty option is tested before `Number`,
 * because `Number('')` is 0 and would select the first category.
 */
export function SourceTraceView({ c }: { c: SourceEditController }): ReactNode {
  // The cast proves nothing about a record under edit, so `Array.isArray` is checked again before
  // mapping, and a nameless category shows its index.
  const categories = (c.record?.categories as { name?: unknown }[] | undefined) ?? [];
  // Empty before the first run and also early in a run; `c.tracing` decides which of the two hints
  // is drawn.
  const steps = c.trace?.steps ?? [];
  return (
    <div className="mv-trace" aria-label="调试">
      <CoreTextField text={c.keyword} hint="搜索关键字" onChange={(k) => c.setStart(k, null)} action="go" onSubmit={() => void c.runTrace()} />
      {Array.isArray(categories) && categories.length > 0 && (
        <select aria-label="从分类开始" value={c.category ?? ''} onChange={(e) => c.setStart(c.keyword, e.target.value === '' ? null : Number(e.target.value))}>
          <option value="">用关键字搜索</option>
          {categories.map((cat, i) => (
            <option key={i} value={i}>{`分类：${String(cat?.name ?? i)}`}</option>
          ))}
        </select>
      )}
      <div className="mv-source-row">
        <CoreButton text={c.tracing ? '运行中…' : '运行'} onTap={() => void c.runTrace()} padding="6px 18px" />
        <label className="mv-source-switch-label">
          <input type="checkbox" checked={c.revealHeaders} onChange={() => c.toggleReveal()} /> 显示请求头的值
        </label>
      </div>
      {!c.trace && !c.tracing && <p className="mv-trace-hint">输入关键字或选择分类，然后运行：搜索 → 详情 → 目录 → 正文</p>}
      {c.tracing && steps.length === 0 && <p className="mv-trace-hint">运行中…</p>}
      {steps.map((s, i) => (
        <StepView key={`${i}:${s.kind}`} c={c} step={s} index={i} />
      ))}
    </div>
  );
}
