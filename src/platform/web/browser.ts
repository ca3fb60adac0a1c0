// The parts of the platform that the browser itself provides.
import type { ClipboardPort, ConnectivityPort, DevicePlatformInfo, DevicePort, PackageInfo, ScreenPort, SharePort } from '../ports';
import { version } from '../../../package.json';

const packageInfo: PackageInfo = {
  appName: 'Mirava',
  packageName: 'mirava.android',
  version,
  buildNumber: '1',
  installer: 'web',
};

/**
 * A UUID of 36 characters loses its 4 hyphens and is cut from 32 hex digits to 16. Once stored,
 * the id stays the same until the site's storage is cleared.
 */
function installId(): string {
  const key = 'mirava.deviceId';
  let id = localStorage.getItem(key);
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '').slice(0, 16);
    localStorage.setItem(key, id);
  }
  return id;
}

interface UAData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** Brand and model as a phone's browser reveals them ("Android 14; Pixel 8 Build/…"). */
export function parseUserAgent(ua: string): Omit<DevicePlatformInfo, 'id'> {
  // Android has to be tried before the desktop systems, since its strings also contain "Linux",
  // which desktopSystem would match. For "Android 14; Pixel 8 Build/X)" the groups are "14" and
  // "Pixel 8"; the build tag stays outside the model group.
  const android = /Android\s+([\d.]+)?;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    // Chrome's reduced user agent puts a bare K where the model was, so it counts as unknown, and
    // brand, the model's first word, is then empty too.
    const model = android[2].trim() === 'K' ? '' : android[2].trim();
    return { brand: model.split(/\s+/)[0] ?? '', model, systemName: 'Android', systemVersion: android[1] ?? '' };
  }
  const ios = /(iPhone|iPad).*?OS (\d+[_\d]*)/.exec(ua);
  if (ios) return { brand: 'Apple', model: ios[1], systemName: 'iOS', systemVersion: ios[2].replace(/_/g, '.') };
  // A desktop browser: the browser stands for the device, and the system is told as reported.
  const system = desktopSystem(ua);
  return { brand: '', model: browserName(ua), systemName: system.split(' ')[0], systemVersion: system };
}

/** The system a desktop browser reports: "Windows NT 10.0", "macOS 10.15.7", "Linux x86_64". */
function desktopSystem(ua: string): string {
  const windows = /Windows NT [\d.]+/.exec(ua);
  if (windows) return windows[0];
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return `macOS ${mac[1].replace(/_/g, '.')}`;
  if (/CrOS/.test(ua)) return 'ChromeOS';
  const linux = /Linux(?: [\w-]+)?/.exec(ua);
  if (linux) return linux[0];
  // For a system not matched above, the first item in parentheses is taken, or an empty string
  // when there is none.
  return /\(([^;)]+)/.exec(ua)?.[1] ?? '';
}

/** The browser and its major version: "Chrome 120", "Edge 120", "Firefox 121", "Safari 17". */
function browserName(ua: string): string {
  // Order matters: Edge and Opera strings also carry Chrome/, so they come before it. Chrome's own
  // strings end in Safari/ but lack the Version/ that the Safari pattern requires.
  for (const [name, re] of [
    ['Edge', /Edg\/(\d+)/],
    ['Opera', /OPR\/(\d+)/],
    ['Firefox', /Firefox\/(\d+)/],
    ['Chrome', /(?:Chrome|Chromium)\/(\d+)/],
    ['Safari', /Version\/(\d+)[\d.]* Safari/],
  ] as const) {
    const m = re.exec(ua);
    if (m) return `${name} ${m[1]}`;
  }
  return '';
}

export function browserDevice(): DevicePort {
  return {
    async info() {
      const base = parseUserAgent(navigator.userAgent);
      const uad = (navigator as Navigator & { userAgentData?: UAData }).userAgentData;
      if (uad?.getHighEntropyValues) {
        // Client hints exist only in some browsers and may be refused; a rejection becomes an
        // empty object, which leaves the parsed values alone. A hinted model replaces the parsed
        // one, but a hinted version only fills an empty one.
        const v: { model?: string; platformVersion?: string } = await uad.getHighEntropyValues(['model', 'platformVersion']).catch(() => ({}));
        if (v.model) base.model = v.model;
        if (v.platformVersion && !base.systemVersion) base.systemVersion = v.platformVersion;
      }
      return { id: installId(), ...base };
    },
    async packageInfo() {
      return { ...packageInfo };
    },
  };
}

export function browserConnectivity(): ConnectivityPort {
  return {
    async online() {
      return navigator.onLine;
    },
    // The listener hears changes only, not the present state, which online() gives. The returned
    // function must remove these same two closures, or they would stay on window.
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

export function browserClipboard(): ClipboardPort {
  return {
    async readText() {
      return navigator.clipboard?.readText ? navigator.clipboard.readText() : '';
    },
    async writeText(text) {
      if (navigator.clipboard?.writeText && window.isSecureContext) {
        await navigator.clipboard.writeText(text);
        return;
      }
      // Plain-http LAN pages have no async clipboard.
      const area = document.createElement('textarea');
      area.value = text;
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      // execCommand copies the current selection, so the textarea must be in the document and
      // selected first; opacity 0 hides it yet keeps it selectable, which display:none would not.
      area.select();
      document.execCommand('copy');
      area.remove();
    },
  };
}

export function browserShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(req) {
      const data = { title: req.title, text: req.text, url: req.url };
      if (typeof navigator !== 'undefined' && navigator.share && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (err) {
          // Dismissing the share sheet raises AbortError and ends here without touching the
          // clipboard; any other error falls through to the copy below.
          if ((err as Error).name === 'AbortError') return 'shared';
        }
      }
      await clipboard.writeText([req.title, req.text, req.url, ...(req.files ?? [])].filter(Boolean).join('\n'));
      return 'copied';
    },
  };
}

/**
 * The wake lock and the dimming layer live in this closure, so repeated calls on one port reuse
 * them, while a second port would add a layer of its own.
 */
export function browserScreen(): ScreenPort {
  let lock: { release(): Promise<void> } | null = null;
  let dim: HTMLDivElement | null = null;
  return {
    async setBrightness(level) {
      // Pages cannot change the backlight; a dark layer over everything does the same for the eye.
      if (level === null || level >= 1) {
        dim?.remove();
        dim = null;
        return;
      }
      if (!dim) {
        dim = document.createElement('div');
        dim.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483647';
        document.body.appendChild(dim);
      }
      // Opacity is the missing brightness: level 0.5 gives 0.5, and level 0 or below gives 1,
      // capped at 0.85 so that the page stays faintly visible.
      dim.style.opacity = String(Math.min(0.85, 1 - Math.max(0, level)));
    },
    async keepAwake(on) {
      const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (on && !lock && wl) lock = await wl.request('screen').catch(() => null);
      if (!on && lock) {
        await lock.release().catch(() => undefined);
        lock = null;
      }
    },
    // A missing lock method skips the whole chain, catch included, and a refusal is swallowed, so
    // the caller is not told whether the orientation was locked.
    async lockOrientation(kind) {
      const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void>; unlock?: () => void };
      if (kind === 'any') o.unlock?.();
      else await o.lock?.(kind).catch(() => undefined);
    },
    async enterFullScreen() {
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.().catch(() => undefined);
    },
    async exitFullScreen() {
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    },
  };
}

/** Stand-ins for using the web platform from Node (benchmarks, tests): no device to ask. */
export function nullSystemPorts(): { device: DevicePort; connectivity: ConnectivityPort; clipboard: ClipboardPort } {
  // Written text is kept in memory for this one set of ports, so a read returns the last write, or
  // an empty string before the first.
  let text = '';
  return {
    device: {
      info: async () => ({ id: '', brand: '', model: '', systemName: '', systemVersion: '' }),
      packageInfo: async () => ({ ...packageInfo }),
    },
    connectivity: { online: async () => true, onChange: () => () => undefined },
    clipboard: { readText: async () => text, writeText: async (t) => void (text = t) },
  };
}
