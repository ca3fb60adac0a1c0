// The audio detail screen: loads the book and its episodes, and is itself the player.
import type { ReactNode } from 'react';
import { audioHandler } from '../../components/audioplayer/core_audio_service';
import { CoreAudioPlayer } from '../../components/audioplayer/core_audio_player';
import type { CoreAudioResolver } from '../../components/audioplayer/core_audio_types';
import { CoreNoData } from '../../components/core_no_data';
import { CorePage } from '../../components/core_page';
import { Watch } from '../../components/core_provider';
import type { SiteRecord } from '../../models/site';
import { AudioDetailController } from './audio_detail.controller';
import { browserHeaders, savedPosition } from './audio_queue';

type Rec = Record<string, any>;
/**
 * `typeof` reports 'object' for null and arrays too, so both are excluded before a rule's fields
 * are read.
 */
const isObject = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** How an episode's stream is found: sniffed from its page, read by the content rule, or given. */
export function streamMode(site: SiteRecord): 'sniff' | 'content' | 'given' {
  // Any content object rules out sniffing, even an empty one: `{ content: {}, toc: { url: 'a@href'
  // } }` falls through to 'given'.
  if (!isObject(site.content) && isObject(site.toc) && typeof site.toc.url === 'string' && site.toc.url !== '') return 'sniff';
  if (isObject(site.content) && typeof site.content.content === 'string' && site.content.content !== '') return 'content';
  return 'given';
}

export interface AudioDetailProps {
  site: SiteRecord;
  record: Rec;
}

export class AudioDetailPage extends CorePage<AudioDetailProps> {
  showAppBar = false;
  brightness = 'light' as const;
  /**
   * The controller works on the record object from the props and changes it in place, so saved
   * place and like state are shared with whoever opened the page. It gets the handler so that
   * reopening a book that is still playing can continue at the handler's current position.
   */
  readonly controller = this.addProvider(() => new AudioDetailController(this.props.site, this.props.record, audioHandler()));

  buildWrapper(): ReactNode {
    const handler = audioHandler();
    if (!handler) return <CoreNoData text="音频服务未启动" />;
    const c = this.controller;
    const mode = streamMode(c.site);
    // `fetchContent` is an arrow-function field, so it keeps its `this` when handed over bare. In
    // the other modes the player gets null and relies on `sniff` or on the `url` already in the
    // extras.
    const resolver: CoreAudioResolver | null = mode === 'content' ? c.fetchContent : null;
    // Items, index, position and like state are read inside the `Watch` callback so that each
    // controller notification picks up current values; before the load ends, `items` is empty and
    // `loading` is true. The mode stays outside because it depends on the site alone.
    return (
      <Watch controller={c}>
        {() => (
          <CoreAudioPlayer
            handler={handler}
            items={c.items}
            index={c.currentIndex}
            position={savedPosition(c.record)}
            onChange={c.onChange}
            onLike={c.onLike}
            liked={c.record.liked === 1}
            intro={c.record.intro}
            tips={c.record.tips}
            name={this.props.record.name}
            resolver={resolver}
            headers={c.headers ?? browserHeaders(c.site)}
            sniff={mode === 'sniff'}
            loading={c.loading}
            canPop={this.canPop}
          />
        )}
      </Watch>
    );
  }
}
