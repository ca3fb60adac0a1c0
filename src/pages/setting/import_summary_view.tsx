// The result of an import that refused something: what the document held, what came in, the
// refusals by reason, and the list of every refused entry behind one tap.
import { useState } from 'react';
import { CoreUI } from '../../components/core_ui';
import type { ImportSummary } from '../../engine';
// Its styles come with the source pages (import_summary.css): this module also runs in Node.

export function ImportSummaryView({ summary }: { summary: ImportSummary }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="mv-import-summary" data-testid="import-summary">
      <div className="mv-import-held">文件{summary.held}</div>
      {summary.lines.map((line, i) => (
        <div key={i} className={line.endsWith('：') ? 'mv-import-head' : 'mv-import-line'}>
          {line}
        </div>
      ))}
      {summary.refused.length > 0 && (
        <button type="button" className="mv-import-toggle" onClick={() => setOpen(!open)}>
          {open ? '收起列表' : `查看未导入的 ${summary.refused.length} 项`}
        </button>
      )}
      {open && (
        <ul className="mv-import-refused" data-testid="import-refused">
          {summary.refused.map((r, i) => (
            <li key={i}>
              <span className="mv-import-name">{r.name || '（无名称）'}</span>
              <span className="mv-import-reason">{r.reason}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Shows the summary in a dialog titled with the outcome ("导入成功" or "导入失败"). */
export function showImportSummary(title: string, summary: ImportSummary): void {
  CoreUI.alert(null, title, { child: <ImportSummaryView summary={summary} /> });
}
