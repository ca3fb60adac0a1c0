// The configuration holder's side of an import: the plan of ImportUtil is applied to the holder's
// lists at once and stored in one write of the whole record; then the selection follows. A failed
// import changes nothing, in memory or on disk.
import { CoreUI } from '../../components/core_ui';
import { debugLog, IMPORT_DONE, IMPORT_FAILED, importSummary, ImportUtil, toast } from '../../engine';
import type { ImportPlan } from '../../engine';
import { showImportSummary } from './import_summary_view';
import type { ConfigController } from '../home/config.controller';

/**
 * Applies a planned import to the holder, saves once and reselects; shows "导入成功" once the record
 * is on disk (a write that failed is no success). True when it was stored.
 */
export async function commitImport(config: ConfigController, plan: ImportPlan): Promise<boolean> {
  const sitesWereEmpty = config.sites.length === 0;
  const livesWereEmpty = config.lives.length === 0;
  const next = ImportUtil.applyPlan(plan, { sites: config.sites, siteMap: config.siteMap, lives: config.lives });
  // Everything the record holds is ready before the one write below.
  config.sites = next.sites;
  config.lives = next.lives;
  for (const s of plan.sites) config.siteMap.set(String(s.key), s);
  if (sitesWereEmpty) {
    config.saveBookSource(true); // selects the first site, loads its categories, saves
  } else {
    // An import may have replaced the selected site: take the new record of its key.
    const key = config.site.key;
    if (typeof key === 'string' && config.siteMap.has(key)) config.site = config.siteMap.get(key)!;
    config.save();
  }
  if (livesWereEmpty && config.lives.length > 0) void config.changeLiveSource(0);
  config.notifyListeners();
  const stored = await config.lastWrite;
  toast(stored ? IMPORT_DONE : `${IMPORT_FAILED}：无法保存`);
  return stored;
}

/**
 * Runs an import of pasted text (`fromText`) or of an address, with the loading overlay.
 * True when something was imported and saved.
 */
export async function importBookSource(config: ConfigController, fromText: boolean, text: string): Promise<boolean> {
  CoreUI.loading();
  let result: { plan: ImportPlan } | { message: string; plan?: ImportPlan };
  try {
    result = await ImportUtil.prepare(fromText, text);
  } catch (err) {
    debugLog(`import: ${(err as Error).message}`);
    result = { message: IMPORT_FAILED };
  } finally {
    CoreUI.removeLoading();
  }
  const refusedSome = (p: ImportPlan) => p.rejected.length + p.livesRefused.length + p.duplicates > 0;
  if ('message' in result) {
    // A document that was read but refused gets its reasons, not a bare failure.
    if (result.plan && refusedSome(result.plan)) showImportSummary(IMPORT_FAILED, importSummary(result.plan));
    else toast(result.message);
    return false;
  }
  const stored = await commitImport(config, result.plan);
  if (stored && refusedSome(result.plan)) showImportSummary(IMPORT_DONE, importSummary(result.plan));
  return stored;
}
