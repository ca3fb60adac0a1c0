// Puts the audio detail screen where list items and history rows of audio sites open.
import { createElement } from 'react';
import { audioHandler } from '../../components/audioplayer/core_audio_service';
import { BookUtil } from '../../engine';
import { detailScreens, openItem } from '../discovery/go_detail';
import { appControllers } from '../home/app_controllers';
import { AudioDetailPage } from './audio_detail_page';

/** Opens a saved history row the way the history list does: on its site, at its saved place. */
export async function openHistoryRow(id: number): Promise<boolean> {
  const rows = await BookUtil.getHistoryList(0, 1);
  const row = rows.find((r) => r.id === id);
  const sites = appControllers()?.config.sites ?? [];
  const site = row && sites.find((s) => s.key === row.source);
  return !!(row && site && openItem(row, site, sites));
}

export function installAudioScreens(): void {
  detailScreens.audioDetail = ({ item, site }) => createElement(AudioDetailPage, { site, record: item });
  // The console and test handle, when the browser asked for it, can reopen a saved row and
  // reach the audio handler the way the live channel list does.
  const hooks = (globalThis as { __mirava?: Record<string, unknown> }).__mirava;
  if (hooks) Object.assign(hooks, { openHistoryRow, audioHandler });
}
