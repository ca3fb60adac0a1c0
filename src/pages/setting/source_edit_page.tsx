// "编辑书源": one site as a form of its common fields, as its whole JSON, and "调试" (the trace).
// Edits are kept as a draft until saved or thrown away; throwing away asks first.
import type { ReactNode } from 'react';
import { CoreButton } from '../../components/core_button';
import { CoreFixedBottomPage } from '../../components/core_page';
import { Watch } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import type { ConfigController } from '../home/config.controller';
import { FORM_FIELDS, copyRecord, fieldText, isForeign } from './source_edit';
import type { EditTab } from './source_edit.controller';
import { SourceEditController } from './source_edit.controller';
import { SourceTraceView } from './source_trace_view';
import './source_edit.css';

/**
 * Leaving out `index` is what marks a new site; position 0 is a valid existing one, so test it
 * against undefined and not by truthiness.
 */
interface Props {
  config: ConfigController;
  /** The site's position; absent for a new site, which starts from `start` (a copy) or blank. */
  index?: number;
  /**
   * The "复制为新书源" button passes the output of `copyRecord` here and leaves `index` out, so the
   * second editor works as a new site.
   */
  start?: Record<string, any>;
}

/**
 * Buttons appear in this order. Each id goes to `setTab` and is matched by its own branch in
 * `buildBody`, so a new entry needs a branch there too.
 */
const TABS: [EditTab, string][] = [
  ['form', '表单'],
  ['json', 'JSON'],
  ['trace', '调试'],
];

/** A pencil: opens the editor. */
export function EditIcon({ size = 20 }: { size?: number }) {
  // The drawing is hidden from screen readers, so the button around it must carry the label, as
  // the "编辑" button in `HealthTools` does.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4" />
    </svg>
  );
}

/** Opens the editor of site `index`, or of a new site from a blank record or a copy. */
export function openSourceEditor(config: ConfigController, index?: number, start?: Record<string, any>): void {
  CoreUI.navigateTo(() => <SourceEditPage config={config} index={index} start={start} />);
}

/**
 * Draws one text field per entry of `FORM_FIELDS`, reading from the controller's record and
 * sending each edit back through `setField`. Errors are looked up by the field's path. The wrapper
 * is keyed by `textVersion`: a new version makes React rebuild the inputs from the record, while
 * an unchanged one leaves them mounted during typing.
 */
function FormView({ c }: { c: SourceEditController }) {
  const rec = c.record;
  // With no record there is nothing to fill the fields from, so the form gives way to a message
  // that sends the user to the JSON tab.
  if (!rec) return <p className="mv-trace-bad">{`${c.error ?? 'JSON 有误'}：请先在 JSON 中改正`}</p>;
  const foreign = isForeign(rec);
  return (
    <div className="mv-edit-form" key={c.textVersion}>
      {foreign && <p className="mv-edit-foreign">外来书源：规则按转换后存储的样子显示，标有“外来”</p>}
      {FORM_FIELDS.map((field) => {
        const json = field.kind === 'json';
        // A dot means the value is nested: a path like `search.url` gets the "外来" tag on a foreign
        // site, while `name` does not.
        const rule = field.path.includes('.');
        return (
          <label key={field.path} className="mv-edit-field" aria-label={field.label}>
            <span className="mv-edit-label">
              {field.label}
              {foreign && rule && <em className="mv-edit-foreign-tag">外来</em>}
              <code>{field.path}</code>
            </span>
            <CoreTextField text={fieldText(rec, field)} minLines={json ? 3 : 1} maxLines={json ? 8 : 1} onChange={(t) => c.setField(field, t)} style={{ fontFamily: 'monospace', fontSize: CoreSize.small }} />
            {c.fieldErrors[field.path] && <span className="mv-trace-bad">{c.fieldErrors[field.path]}</span>}
          </label>
        );
      })}
    </div>
  );
}

/**
 * Edits the whole text at once. As in the form, a changed `textVersion` remounts the field so that
 * it starts again from `c.text`.
 */
function JsonView({ c }: { c: SourceEditController }) {
  return (
    <div className="mv-edit-json">
      <CoreTextField key={c.textVersion} text={c.text} minLines={24} maxLines={24} onChange={(t) => c.setText(t)} style={{ alignItems: 'stretch', fontFamily: 'monospace', fontSize: CoreSize.small }} />
    </div>
  );
}

/**
 * Hosts one `SourceEditController` for the life of the page. Body and bottom bar each watch that
 * controller, so an edit in a tab also refreshes the buttons below it.
 */
export class SourceEditPage extends CoreFixedBottomPage<Props> {
  title = this.props.index === undefined ? '新建书源' : '编辑书源';
  /**
   * `??` turns only a missing index into null, so site 0 stays 0. This runs once, at construction:
   * later prop changes do not reach the controller.
   */
  private c = this.addProvider(() => new SourceEditController(this.props.config, this.props.index ?? null, this.props.start));

  /**
   * The controller's `discard` is handed to the dialog as its callback, not called here, so the
   * tap alone changes nothing.
   */
  private discard(): void {
    CoreUI.alert(() => this.c.discard(), '放弃修改', { message: '未保存的修改将被丢弃，确定吗？', cancelButton: true });
  }

  private revert(): void {
    CoreUI.alert(() => this.c.revert(), '还原书源', { message: '还原为订阅或导入时的样子？', cancelButton: true });
  }

  buildActions(): ReactNode {
    return <CoreButton text="保存" background="transparent" color="var(--mv-primary)" onTap={() => this.c.save()} />;
  }

  /**
   * Only the chosen tab is mounted. Whatever must outlive a tab switch has to live in the
   * controller, not in the views.
   */
  buildBody(): ReactNode {
    const c = this.c;
    return (
      <Watch controller={c}>
        {() => (
          <div className="mv-edit">
            <div className="mv-edit-tabs" role="tablist">
              {TABS.map(([tab, label]) => (
                <button key={tab} type="button" role="tab" aria-selected={c.tab === tab} className="mv-edit-tab" onClick={() => c.setTab(tab)}>
                  {label}
                </button>
              ))}
            </div>
            {c.hadDraft && <p className="mv-edit-draft">有未保存的修改（草稿）</p>}
            {c.error && <p className="mv-trace-bad" role="alert">{c.error}</p>}
            {c.tab === 'form' && <FormView c={c} />}
            {c.tab === 'json' && <JsonView c={c} />}
            {c.tab === 'trace' && <SourceTraceView c={c} />}
          </div>
        )}
      </Watch>
    );
  }

  /**
   * Copying needs an existing site and a readable record: a new site has a null index, and text
   * that yields no record hides the button.
   */
  buildBottom(): ReactNode {
    const c = this.c;
    return (
      <Watch controller={c}>
        {() => (
          <div className="mv-edit-bottom">
            {c.dirty && <CoreButton text="放弃修改" background="var(--mv-surface-container)" color="var(--mv-on-surface)" onTap={() => this.discard()} />}
            {c.canRevert && <CoreButton text="还原" background="var(--mv-surface-container)" color="var(--mv-on-surface)" onTap={() => this.revert()} />}
            {c.index !== null && c.record && (
              <CoreButton text="复制为新书源" background="var(--mv-surface-container)" color="var(--mv-on-surface)" onTap={() => openSourceEditor(this.props.config, undefined, copyRecord(c.record!))} />
            )}
          </div>
        )}
      </Watch>
    );
  }
}
