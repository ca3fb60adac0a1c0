// Every parser of outside input the fuzz suite covers, one entry each. A new parser joins with
// one Target (input generator, how to feed it, its typed error, its time limit) in this table.
import type { Target } from './harness';
import { channelLists, configText, epub, txtBook } from './targets/files';
import { adRemoval, relayRewrite } from './targets/media';
import { ruleRegex } from './targets/regex';
import { htmlRules, jsonRules, templates } from './targets/rules';
import { wire } from './targets/wire';

export const TARGETS: Target[] = [htmlRules, jsonRules, templates, adRemoval, relayRewrite, wire, configText, channelLists, epub, txtBook, ruleRegex];

export function targetNamed(name: string): Target {
  const t = TARGETS.find((x) => x.name === name);
  if (!t) throw new Error(`no fuzz target named ${name}; there are ${TARGETS.map((x) => x.name).join(', ')}`);
  return t;
}
