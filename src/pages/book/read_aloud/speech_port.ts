// Speech synthesis behind a small port: the browser's speechSynthesis in the app (a phone's own
// voices, a desktop's system voices), something else wherever a caller hands one in.

export interface SpeechVoice {
  id: string;
  name: string;
  lang: string;
}

export interface SpeakEvents {
  /** A word (or sentence part) starts at this offset of the text, where the voice reports it. */
  onBoundary?: (charIndex: number) => void;
  onEnd: () => void;
  onError: (message: string) => void;
}

export interface SpeechPort {
  /** The voices on offer; an empty list where the platform has none. */
  voices(): Promise<SpeechVoice[]>;
  speak(text: string, opts: { voice: string | null; rate: number }, events: SpeakEvents): void;
  pause(): void;
  resume(): void;
  /** Drops what is being said and what waits; no end event follows for it. */
  cancel(): void;
}

/** Mandarin voices first, then Cantonese, then the rest, each group by name. */
export function sortVoices(voices: SpeechVoice[]): SpeechVoice[] {
  const zh = (v: SpeechVoice) => (/^(zh|cmn)(?![-_](HK|yue))\b/i.test(v.lang) ? 0 : /^(yue|zh[-_](HK|yue))\b/i.test(v.lang) ? 1 : 2);
  return [...voices].sort((a, b) => zh(a) - zh(b) || a.name.localeCompare(b.name));
}

/** How long the browser may take to list its voices (they arrive with an event, some time after start). */
const VOICES_WAIT_MS = 3000;

export function browserSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis): SpeechPort {
  let voices: SpeechSynthesisVoice[] = [];
  // The utterance being spoken: its handlers are cut off when it is cancelled, since some engines
  // report an end or an error for a cancelled utterance and others do not.
  let current: SpeechSynthesisUtterance | null = null;
  const list = (): SpeechVoice[] => voices.map((v) => ({ id: v.voiceURI || v.name, name: v.name, lang: v.lang }));
  return {
    async voices() {
      if (!synth) return [];
      voices = synth.getVoices();
      if (voices.length) return list();
      await new Promise<void>((resolve) => {
        const done = () => {
          synth.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', done);
      });
      voices = synth.getVoices();
      return list();
    },
    speak(text, opts, events) {
      if (!synth) return events.onError('没有可用的语音');
      const u = new SpeechSynthesisUtterance(text);
      const voice = voices.find((v) => (v.voiceURI || v.name) === opts.voice);
      if (voice) {
        u.voice = voice;
        u.lang = voice.lang;
      } else u.lang = 'zh-CN';
      u.rate = opts.rate;
      current = u;
      u.onboundary = (e) => current === u && events.onBoundary?.(e.charIndex);
      u.onend = () => {
        if (current !== u) return;
        current = null;
        events.onEnd();
      };
      u.onerror = (e) => {
        if (current !== u) return;
        current = null;
        // An interrupted utterance is one we cancelled.
        if (e.error === 'interrupted' || e.error === 'canceled') return;
        events.onError(e.error);
      };
      synth.speak(u);
    },
    pause() {
      synth?.pause();
    },
    resume() {
      synth?.resume();
    },
    cancel() {
      current = null;
      synth?.cancel();
    },
  };
}
