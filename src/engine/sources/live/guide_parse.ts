// An XMLTV guide read as a stream: bytes in slices (gzip undone as they come, up to a cap), text
// decoded as it comes, and a SAX parser that keeps only what the live screen shows — channels with
// their names, programmes with their times and titles. A guide is untrusted input: not XML, cut
// short, a gzip bomb or far too many programmes each end in a partial guide with a note, never a
// throw.
import { Gunzip } from 'fflate';
import { SaxesParser } from 'saxes';
import { parseGuideTime, repairProgrammes, type GuideProgramme } from './guide_time';

export interface GuideChannel {
  id: string;
  /** Its display names, as written. */
  names: string[];
  /** In time order, repaired. */
  programmes: GuideProgramme[];
}

export interface Guide {
  channels: GuideChannel[];
  /** Programmes kept, over all channels. */
  programmes: number;
  /** Programmes dropped for a time that could not be read or repaired. */
  dropped: number;
  /** Why the guide is partial or empty; '' when it was read whole. */
  note: string;
}

export interface GuideLimits {
  /** Largest inflated size read, in bytes; more is treated as a bomb and stops the read. */
  maxInflated: number;
  /** Most programmes kept; more stop the read with what was kept so far. */
  maxProgrammes: number;
}

export const GUIDE_LIMITS: GuideLimits = { maxInflated: 200 * 1024 * 1024, maxProgrammes: 400_000 };

// The parser holds a text run whole until the next tag; no guide has a run of megabytes, and one
// that does (a bomb of spaces) would otherwise take twice its size in memory before the cap.
const MAX_TEXT_RUN = 4 * 1024 * 1024;

const SLICE = 256 * 1024;

class Stop extends Error {}

/** What the SAX handlers build, separate from the byte plumbing so both can be measured apart. */
class GuideBuilder {
  readonly channels = new Map<string, GuideChannel>();
  programmes = 0;
  dropped = 0;
  note = '';
  private zone: number | undefined;
  private channel: GuideChannel | null = null;
  private programme: GuideProgramme | null = null;
  private into: GuideChannel | null = null;
  /** 1 display-name, 2 title: the only texts kept. */
  private capture = 0;
  private text = '';

  constructor(private readonly limits: GuideLimits) {}

  private channelOf(id: string): GuideChannel {
    let c = this.channels.get(id);
    if (!c) this.channels.set(id, (c = { id, names: [], programmes: [] }));
    return c;
  }

  private time(value: string | undefined): number {
    if (value === undefined) return NaN;
    const t = parseGuideTime(value, this.zone);
    if (t.offset !== undefined) this.zone = t.offset;
    return t.at;
  }

  open(name: string, attrs: Record<string, string>): void {
    if (name === 'programme') {
      const id = attrs.channel;
      const start = this.time(attrs.start);
      if (!id || Number.isNaN(start)) {
        this.dropped++;
        return;
      }
      this.into = this.channelOf(id);
      this.programme = { start, stop: this.time(attrs.stop), title: '' };
    } else if (name === 'title') {
      if (this.programme && !this.programme.title) this.capture = 2;
    } else if (name === 'channel') {
      if (attrs.id) this.channel = this.channelOf(attrs.id);
    } else if (name === 'display-name') {
      if (this.channel) this.capture = 1;
    }
    this.text = '';
  }

  addText(t: string): void {
    if (this.capture) this.text += t;
  }

  close(name: string): void {
    if (this.capture) {
      const t = this.text.trim();
      if (this.capture === 1 && this.channel && t) this.channel.names.push(t);
      else if (this.capture === 2 && this.programme) this.programme.title = t;
      this.capture = 0;
    } else if (name === 'programme' && this.programme && this.into) {
      if (this.programme.title) {
        this.into.programmes.push(this.programme);
        if (++this.programmes >= this.limits.maxProgrammes) {
          this.note = `节目超过 ${this.limits.maxProgrammes} 条，只读了前面部分`;
          throw new Stop();
        }
      } else this.dropped++;
      this.programme = null;
    } else if (name === 'channel') this.channel = null;
  }

  finish(): Guide {
    let programmes = 0;
    const channels: GuideChannel[] = [];
    for (const c of this.channels.values()) {
      const before = c.programmes.length;
      c.programmes = repairProgrammes(c.programmes);
      this.dropped += before - c.programmes.length;
      programmes += c.programmes.length;
      channels.push(c);
    }
    return { channels, programmes, dropped: this.dropped, note: this.note };
  }
}

/** A SAX parser over `builder`, or with no handlers at all (the floor a guide read is measured against). */
export function guideSax(builder: GuideBuilder | null): SaxesParser {
  const sax = new SaxesParser();
  if (builder) {
    sax.on('opentag', (tag) => builder.open(tag.name, tag.attributes));
    sax.on('text', (t) => builder.addText(t));
    sax.on('cdata', (t) => builder.addText(t));
    sax.on('closetag', (tag) => builder.close(tag.name));
  }
  return sax;
}

const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

/**
 * Bytes of a guide (XMLTV, plain or gzip, told apart by the first chunk) pushed through `sax` as
 * they arrive, stopping at the inflate cap. `stopped` says why it stopped early, '' while it has not.
 */
export class GuideStream {
  stopped = '';
  private readonly decoder = new TextDecoder('utf-8');
  private gunzip: Gunzip | null = null;
  private started = false;
  private inflated = 0;
  private run = 0;

  constructor(
    private readonly sax: SaxesParser,
    private readonly limits: GuideLimits = GUIDE_LIMITS,
  ) {}

  private take(chunk: Uint8Array, final: boolean): void {
    this.inflated += chunk.length;
    if (this.inflated > this.limits.maxInflated) {
      this.stopped = `节目单解压后超过 ${Math.round(this.limits.maxInflated / 1048576)} MB，已停止读取`;
      throw new Stop();
    }
    const text = this.decoder.decode(chunk, { stream: !final });
    const tag = text.lastIndexOf('<');
    this.run = tag < 0 ? this.run + text.length : text.length - tag;
    if (this.run > MAX_TEXT_RUN) {
      this.stopped = `节目单里有一段超过 ${MAX_TEXT_RUN / 1048576} MB 的文本，不是节目单`;
      throw new Stop();
    }
    if (text) this.sax.write(text);
    if (final) this.sax.close();
  }

  /** False once the read has stopped: later chunks are not wanted. */
  push(bytes: Uint8Array, final = false): boolean {
    if (this.stopped) return false;
    try {
      if (!this.started) {
        this.started = true;
        if (isGzip(bytes)) this.gunzip = new Gunzip((chunk, last) => this.take(chunk, last));
      }
      for (let at = 0; at < bytes.length || (final && at === 0); at += SLICE) {
        const last = final && at + SLICE >= bytes.length;
        const part = bytes.subarray(at, at + SLICE);
        if (this.gunzip) this.gunzip.push(part, last);
        else this.take(part, last);
      }
    } catch (err) {
      if (!(err instanceof Stop)) {
        const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
        this.stopped = `节目单在前 ${this.inflated} 字节内出错：${message}`;
      }
      this.stopped ||= '已停止读取';
      return false;
    }
    return !this.stopped;
  }
}

/** Reads a guide as it arrives: `push` its bytes, then `finish` for what was read. */
export class GuideReader {
  private readonly builder: GuideBuilder;
  private readonly stream: GuideStream;

  constructor(limits: GuideLimits = GUIDE_LIMITS) {
    this.builder = new GuideBuilder(limits);
    this.stream = new GuideStream(guideSax(this.builder), limits);
  }

  push(bytes: Uint8Array, final = false): boolean {
    return this.stream.push(bytes, final);
  }

  /** What was read; whatever went wrong is in `note`, with what came before it. */
  finish(): Guide {
    const guide = this.builder.finish();
    if (!guide.note) guide.note = this.stream.stopped === '已停止读取' ? '' : this.stream.stopped;
    if (!guide.note && guide.programmes === 0) guide.note = '节目单里没有可用的节目';
    return guide;
  }
}

/** A guide from its bytes in one piece. */
export function parseGuide(bytes: Uint8Array, limits: GuideLimits = GUIDE_LIMITS): Guide {
  const reader = new GuideReader(limits);
  reader.push(bytes, true);
  return reader.finish();
}

/** `bytes` through `sax` as a guide read would feed them; why it stopped, or ''. */
export function feedGuideBytes(bytes: Uint8Array, sax: SaxesParser, limits: GuideLimits = GUIDE_LIMITS): string {
  const stream = new GuideStream(sax, limits);
  stream.push(bytes, true);
  return stream.stopped;
}
