// The one error every site operation raises: it names the site, the step and what went wrong, so
// that a person checking a source sees where it broke. `cause` holds the original error.
import type { SiteRecord } from '../../models/site';

/** A failure of one step of a site operation; `cause` holds the original error. */
export class SourceError extends Error {
  readonly site: string;
  readonly step: string;
  constructor(site: SiteRecord, step: string, detail: string, cause?: unknown) {
    const label = siteLabel(site);
    super(`${label}: ${step}: ${detail}`, cause === undefined ? undefined : { cause });
    this.name = 'SourceError';
    this.site = label;
    this.step = step;
  }
}

export function siteLabel(site: SiteRecord): string {
  const key = site.key ?? site.api ?? '?';
  return site.name && site.name !== key ? `${site.name} [${key}]` : String(key);
}
