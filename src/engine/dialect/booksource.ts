// The foreign book-source dialect as a plug-in of the rule and script engines: records converted
// from that format carry its name, their marked rules are read its way, and their scripts run with
// its globals. Importing this module registers it; the engine's face imports it at start-up.
import { HtmlUtil, isJsonMap } from '../rules/html_util';
import { registerRuleDialect } from '../rules/rule_dialect';
import type { ScriptEngine } from '../script/js_engine';
import { registerScriptDialect } from '../script/script_dialect';
import { foreignTemplate } from './foreign_template';
import { foreignPrelude } from './foreign_vars';
import { runForeignListScript } from './foreign_list_js';
import { foreignJson, foreignList, foreignText, foreignTextList } from './html_foreign';
import { FOREIGN_DIALECT, FOREIGN_MARK } from './import_dialect';
import { inDialectRun, installJava, runDialect, withDialect, withScriptInput, withScriptResult } from './js_java';
import type { DialectContext } from './js_java';

type Params = Record<string, unknown>;

registerScriptDialect({
  name: FOREIGN_DIALECT,
  install: (engine: ScriptEngine) => installJava(engine),
  withRecord: (key, work, context) => withDialect(FOREIGN_DIALECT, key, work, context as DialectContext | undefined),
  runRecord: (key, work, context) => runDialect(FOREIGN_DIALECT, key, work, context as DialectContext | undefined),
  active: inDialectRun,
  // The text is the script's `result`, a variable it may read and assign (and names holding the
  // word stay intact), and what java.getString and its kin read.
  withText: (text, evaluate) => withScriptInput(text, () => withScriptResult(text, evaluate)),
});

registerRuleDialect({
  name: FOREIGN_DIALECT,
  mark: FOREIGN_MARK,
  text(node: unknown, rule: string, index?: unknown, params?: Params | null): string | null {
    // An opening script or variable form reads first and hands the rest on (or gives the text).
    const block = foreignPrelude(node, rule, 'text', params);
    if (block) return 'text' in block ? block.text : HtmlUtil.getText(block.node, block.rest, index, params);
    if (rule.includes('{{')) return foreignTemplate(node, rule, params) || null;
    return isJsonMap(node) ? (foreignJson(node, rule, 'getText', params) as string | null) : foreignText(node, rule);
  },
  list(node: unknown, rule: string): unknown[] {
    const block = foreignPrelude(node, rule, 'list');
    if (block) return 'text' in block ? [] : HtmlUtil.getList(block.node, block.rest);
    return isJsonMap(node) || Array.isArray(node) ? (foreignJson(node, rule, 'getList') as unknown[]) : foreignList(node, rule);
  },
  textList(node: unknown, rule: string): string[] {
    const block = foreignPrelude(node, rule, 'text');
    if (block) return 'text' in block ? (block.text ? [block.text] : []) : HtmlUtil.getTextList(block.node, block.rest);
    return isJsonMap(node) ? (foreignJson(node, rule, 'getTextList') as string[]) : foreignTextList(node, rule);
  },
  listScript: runForeignListScript,
  inlineRegexFlags: true,
});
