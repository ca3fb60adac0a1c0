// The state of a shown web view (progress, title, address, the page's first video) and of the
// browser frame's colour, which follows the page's background.
import { BaseController } from '../../components/base.controller';
import { WebLikeUtil } from '../../engine';

export class CoreWebviewController extends BaseController {
  progress = 0;
  title: string | undefined;
  pageUrl = '';
  videoUrl: string | undefined;
  canGoBack = false;

  onProgress(p: number): void {
    this.progress = p;
    this.notifyListeners();
  }

  onTitleChanged(t: string): void {
    this.title = t;
    this.notifyListeners();
  }

  /** Only the first video of a page is held. */
  onVideo(address: string): void {
    if (this.videoUrl) return;
    this.videoUrl = address;
    this.notifyListeners();
  }

  onError(): void {
    this.videoUrl = undefined;
    this.notifyListeners();
  }

  onLoadStart(url: string): void {
    this.videoUrl = undefined;
    this.pageUrl = url;
    this.notifyListeners();
  }

  onLoadStop(url: string, canGoBack: boolean): void {
    this.pageUrl = url;
    this.canGoBack = canGoBack;
    this.notifyListeners();
  }

  /** Bookmarks the shown page; an untitled page is stored under its host name. */
  async like(): Promise<void> {
    await WebLikeUtil.like(this.title, this.pageUrl);
  }
}

export type FrameColour = 'white' | 'black';

/** The frame colour for a CSS colour text: black behind dark pages, white otherwise. */
export function frameColourOf(text: string | null | undefined): FrameColour {
  if (!text || text === 'rgba(0, 0, 0, 0)') return 'white';
  const parts = text.replace('rgba(', '').replace('rgb(', '').replace(')', '').split(',');
  if (parts.length !== 3 && parts.length !== 4) return 'white';
  const [r, g, b] = parts.slice(0, 3).map((p) => {
    const n = parseInt(p.trim(), 10);
    return Number.isNaN(n) ? 255 : n;
  });
  return (299 * r + 587 * g + 114 * b) / 1000 < 150 ? 'black' : 'white';
}

export class CoreWebviewColorController extends BaseController {
  background: FrameColour = 'white';

  onBackgroundChanged(text: string | null | undefined): void {
    this.background = frameColourOf(text);
    this.notifyListeners();
  }
}
