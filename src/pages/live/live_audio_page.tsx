// An audio live source's group played as one queue, starting at the tapped channel. Nothing is
// written to the history for live channels.
import type { ReactNode } from 'react';
import { audioHandler } from '../../components/audioplayer/core_audio_service';
import { CoreAudioPlayer } from '../../components/audioplayer/core_audio_player';
import type { CoreAudioItem } from '../../components/audioplayer/core_audio_types';
import { CoreNoData } from '../../components/core_no_data';
import { CorePage } from '../../components/core_page';

export class LiveAudioPage extends CorePage<{ items: CoreAudioItem[]; index: number; group: string }> {
  showAppBar = false;
  brightness = 'light' as const;

  buildWrapper(): ReactNode {
    const handler = audioHandler();
    if (!handler) return <CoreNoData text="音频服务未启动" />;
    const { items, index, group } = this.props;
    return <CoreAudioPlayer handler={handler} items={items} index={index} position={0} name={group} canPop={this.canPop} />;
  }
}
