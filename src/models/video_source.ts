// One playable address of one source (a site, or one line of a site) for one episode or channel.
// The series map built from these is the player's whole catalogue.

/** How the player opens `url`. */
export enum VideoSourceType {
  /** An HTTP(S) address, opened as a network stream with request headers. */
  network = 'network',
  /** A path in local storage. */
  file = 'file',
}

export interface VideoSourceFields {
  url: string;
  type: VideoSourceType;
  name?: string;
  sniff?: boolean;
  header?: Record<string, string>;
  startJs?: string;
  endJs?: string;
}

export class VideoSource implements VideoSourceFields {
  /** The play address; with `sniff`, the web page that holds the video. */
  url: string;
  type: VideoSourceType;
  /** The source's label in the source panel. */
  name?: string;
  /** `url` is a page the web view must sniff for the real media address. */
  sniff: boolean;
  /** Request headers for this source; filled only on the first episode's records. */
  header?: Record<string, string>;
  /** Scripts injected into the sniffing page at document start and end (first episode only). */
  startJs?: string;
  endJs?: string;

  constructor(init: VideoSourceFields) {
    this.url = init.url;
    this.type = init.type;
    this.sniff = init.sniff ?? false;
    if (init.name !== undefined) this.name = init.name;
    if (init.header !== undefined) this.header = init.header;
    if (init.startJs !== undefined) this.startJs = init.startJs;
    if (init.endJs !== undefined) this.endJs = init.endJs;
  }
}

/**
 * Serie key (episode number "1", "2", … or a live channel name) → source key → source. Insertion
 * order is meaningful: the first serie and the first source of a serie are what plays by default.
 */
export type SeriesMap = Map<string, Map<string, VideoSource>>;

/** Stores `source` under serie `n` and `key`, creating the serie when absent; returns the serie. */
export function putSource(series: SeriesMap, n: string, key: string, source: VideoSource): Map<string, VideoSource> {
  let serie = series.get(n);
  if (!serie) {
    serie = new Map();
    series.set(n, serie);
  }
  serie.set(key, source);
  return serie;
}
