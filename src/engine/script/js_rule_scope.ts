// Rule evaluations as the script engine sees them: a caller that runs a site's rule over a page
// (every item of a list, every field of a detail page) opens one scope around that synchronous
// work. Once one of its scripts ran out of time, the rest of the scope is refused at once, so the
// page waits one deadline in all rather than one per item; a script outside the scope (another
// site's, or the same site's next operation) is never refused for it. The scope also names the
// site whose scripts run, for the log.

interface RuleScope {
  site: string;
  tripped: boolean;
}

let open: RuleScope[] = [];

/**
 * Runs `work` as one rule evaluation of `site` (its key). The scope ends when `work` returns:
 * work that goes on after an await is outside it.
 */
export function withRuleScope<T>(site: string, work: () => T): T {
  open.push({ site, tripped: false });
  try {
    return work();
  } finally {
    open.pop();
  }
}

/** A script stopped at its deadline: every rule evaluation it was part of refuses the rest. */
export function tripOpenScopes(): void {
  for (const s of open) s.tripped = true;
}

/** True inside a rule evaluation one of whose scripts already ran out of time. */
export function scopeRefuses(): boolean {
  return open.some((s) => s.tripped);
}

/** The site of the innermost rule evaluation that names one; "" outside any. */
export function scopeSite(): string {
  for (let i = open.length - 1; i >= 0; i--) if (open[i].site) return open[i].site;
  return '';
}

/** Runs `work` outside every open scope (the engine's own start-up work after a rebuild). */
export function outsideScopes<T>(work: () => T): T {
  const saved = open;
  open = [];
  try {
    return work();
  } finally {
    open = saved;
  }
}
