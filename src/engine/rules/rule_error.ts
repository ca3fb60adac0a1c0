// A malformed site rule. It ends the evaluation of that rule and reaches the calling operation,
// which reports it; "nothing found" is never a RuleError.

export type RuleErrorReason =
  | 'bad-regex'
  | 'regex-timeout'
  | 'script-without-step'
  | 'single-step-alternative'
  | 'xpath-list-on-non-document'
  | 'xpath-text-on-non-xpath-node'
  | 'list-script-not-array'
  | 'json-rule'
  | 'script-error';

export class RuleError extends Error {
  readonly rule: string;
  readonly step: string;
  readonly reason: RuleErrorReason;
  constructor(reason: RuleErrorReason, rule: string, step: string, detail: string) {
    super(`${detail} (rule "${rule}"${step && step !== rule ? `, step "${step}"` : ''})`);
    this.name = 'RuleError';
    this.reason = reason;
    this.rule = rule;
    this.step = step;
  }
}
