// The import choices of local mode: from text (the import page), from an address (a dialog) and
// from a file (the picker, txt and json).
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import { platform } from '../../platform/platform';
import { debugLog, IMPORT_FAILED, MAX_IMPORT_BYTES, toast } from '../../engine';
import { ConfigController } from '../home/config.controller';
import { importBookSource } from './book_source_import';
import { BookSourceImportPage } from './book_source_import_page';

/** The page of pasted text. */
export function openImportPage(config: ConfigController): void {
  CoreUI.navigateTo(() => <BookSourceImportPage config={config} />);
}

/** The address dialog: confirming imports from the address entered. */
export function openImportFormURL(config: ConfigController): void {
  let text = '';
  CoreUI.alert(() => void importBookSource(config, false, text), '书源导入', {
    cancelButton: true,
    child: <CoreTextField hint="URL,支持txt,json" minLines={4} maxLines={4} autoFocus onChange={(t) => (text = t)} />,
  });
}

/** The picked file is read as text and imported as text. */
export async function openImportFromFile(config: ConfigController): Promise<void> {
  const picker = platform().picker;
  if (!picker) return toast('无法选择文件');
  const path = await picker.pick(['txt', 'json']);
  if (!path) return;
  const files = platform().files;
  try {
    const size = await files.size(path);
    if (size > MAX_IMPORT_BYTES) return toast(`${IMPORT_FAILED}：文件太大（${(size / 1024 / 1024).toFixed(1)} MB）`);
    await importBookSource(config, true, await files.readText(path));
  } catch (err) {
    debugLog(`import file: ${(err as Error).message}`);
    toast(IMPORT_FAILED);
  }
}

export function openImportChoices(config: ConfigController): void {
  CoreUI.actionSheet([
    { name: '从文本导入', onTap: () => openImportPage(config) },
    { name: '从网址导入', onTap: () => openImportFormURL(config) },
    { name: '从文件导入', onTap: () => void openImportFromFile(config) },
  ]);
}

/** Makes the holder's add action (local mode) offer these choices. */
export function installImportChoices(): void {
  ConfigController.importChoices = openImportChoices;
}
