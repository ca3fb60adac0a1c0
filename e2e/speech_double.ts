// A stand-in for the browser's speech synthesis, for a machine whose Chromium offers no voice: it
// "speaks" an utterance by reporting a boundary at each word (each run of CJK characters counts
// one per character) a few milliseconds apart, then its end. Installed by tests only.
import type { BrowserContext } from 'playwright-core';

export async function installSpeechDouble(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Listener = (e: { charIndex: number; name: string }) => void;
    let queue: { u: any; timers: ReturnType<typeof setTimeout>[] }[] = [];
    const voice = { voiceURI: 'test-double-zh', name: '测试语音（替身）', lang: 'zh-CN', localService: true, default: true };
    const run = () => {
      const head = queue[0];
      if (!head || head.timers.length) return;
      const text: string = head.u.text;
      const words = [...text.matchAll(/[\u3400-\u9fff]|[^\s\u3400-\u9fff]+/g)].map((m) => m.index);
      words.forEach((at, k) => head.timers.push(setTimeout(() => (head.u.onboundary as Listener | null)?.({ charIndex: at, name: 'word' }), 5 * k)));
      head.timers.push(
        setTimeout(() => {
          queue.shift();
          head.u.onend?.({});
          run();
        }, 5 * words.length + 20),
      );
      head.u.onstart?.({});
    };
    const synth = {
      getVoices: () => [voice],
      speak(u: any) {
        queue.push({ u, timers: [] });
        run();
      },
      cancel() {
        for (const q of queue) q.timers.forEach(clearTimeout);
        queue = [];
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
      speaking: false,
      pending: false,
      paused: false,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    (window as any).SpeechSynthesisUtterance = class {
      text: string;
      constructor(text: string) {
        this.text = text;
      }
    };
  });
}
