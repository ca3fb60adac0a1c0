// The dialog that adds a live source or edits one: kind (video or audio), name and playlist
// address. Nothing is saved unless the playlist answers.
import { CoreRadioGroup } from '../../components/core_radio_group';
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import { platform } from '../../platform/platform';
import { LiveUtil } from '../../engine';
import type { LiveSource } from '../../engine';

export interface LiveSourceForm {
  /** -1 adds a new source at the front; otherwise the index of the one edited. */
  i: number;
  name: string;
  /** 1 video channels, 2 audio channels. */
  type: number;
  url: string;
  /** The source's own guide address, optional. */
  epg?: string;
}

/** The dialog's confirm: saves the source (after dropping the old cached list) and tells `onSaved`. */
export async function confirmSource(lives: LiveSource[], form: LiveSourceForm, onSaved: () => void | Promise<void>): Promise<boolean> {
  CoreUI.loading();
  let saved = false;
  try {
    const name = form.name.trim();
    const url = form.url.trim();
    if (url !== '') await LiveUtil.removeLiveListCache(await platform().prefs.load(), url);
    saved = await LiveUtil.saveSource(lives, name, url, form.i, form.type, form.epg);
  } finally {
    CoreUI.removeLoading();
  }
  if (saved) await onSaved();
  return saved;
}

function LiveSourceFields({ form }: { form: LiveSourceForm }) {
  return (
    <div className="mv-live-source-form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <CoreRadioGroup
        options={[
          { value: 1, text: '视频' },
          { value: 2, text: '音频' },
        ]}
        value={form.type}
        onChange={(v) => (form.type = Number(v))}
      />
      <CoreTextField text={form.name} hint="名称" onChange={(t) => (form.name = t)} />
      <CoreTextField text={form.url} hint="URL,支持txt/m3u协议" minLines={4} maxLines={6} onChange={(t) => (form.url = t.trim())} />
      <CoreTextField text={form.epg ?? ''} hint="节目单地址（可选，xml 或 xml.gz）" onChange={(t) => (form.epg = t.trim())} />
    </div>
  );
}

/** Opens the add (i = -1) or edit dialog on `lives`; `onSaved` runs once a source was saved. */
export function addSource(lives: LiveSource[], onSaved: () => void | Promise<void>, { i = -1, name = '', type = 1, url = '', epg = '' }: Partial<LiveSourceForm> = {}): void {
  const form: LiveSourceForm = { i, name, type, url, epg };
  CoreUI.alert(() => void confirmSource(lives, form, onSaved), '订阅', { cancelButton: true, child: <LiveSourceFields form={form} /> });
}
