// The text-reader settings the configuration holder keeps: font size, line height, colours,
// page-turn direction and the status-bar style that goes with the colours.
import { BaseController } from '../../components/base.controller';
import type { PrefsStore } from '../../platform/ports';
import { colorOf, debugLog, Utils } from '../../engine';
import type { Color } from '../../engine';

const defaults = {
  fontSize: 20.0,
  lineHeight: 1.6,
  fontColor: colorOf(0xff000000),
  backgroundColor: colorOf(0xfff5f3eb),
  direction: 0,
  overlay: 'dark',
};

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export class ReaderSettings extends BaseController {
  store: PrefsStore | null = null;
  fontSize = defaults.fontSize;
  lineHeight = defaults.lineHeight;
  fontColor: Color = defaults.fontColor;
  /** 0 "左右翻书", 1 "上下翻书". */
  direction = defaults.direction;
  backgroundColor: Color = defaults.backgroundColor;
  /** Status-bar icons for the reader colours: "dark" on a light page, "light" on a dark one. */
  overlay = defaults.overlay;

  /** Reads "readerSetting"; a value that does not decode leaves the defaults. */
  loadReaderSetting(store: PrefsStore): void {
    const raw = store.get('readerSetting');
    if (typeof raw !== 'string') return;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(raw) as Record<string, unknown>;
      if (m === null || typeof m !== 'object') throw new Error('not an object');
    } catch (err) {
      debugLog(`readerSetting could not be read: ${(err as Error).message}`);
      return;
    }
    if (positive(m.fontSize)) this.fontSize = m.fontSize;
    if (positive(m.lineHeight)) this.lineHeight = m.lineHeight;
    this.fontColor = Utils.decodeColor(m.fontColor) ?? defaults.fontColor;
    this.backgroundColor = Utils.decodeColor(m.backgroundColor) ?? defaults.backgroundColor;
    this.direction = m.direction === 1 ? 1 : 0;
    this.overlay = m.overlay === 'light' ? 'light' : 'dark';
  }

  /** The stored form; sizes keep a fraction part when read back by other tools ("20.0"). */
  readerSettingJson(): string {
    return JSON.stringify({
      overlay: this.overlay,
      fontSize: this.fontSize,
      fontColor: Utils.encodeColor(this.fontColor),
      backgroundColor: Utils.encodeColor(this.backgroundColor),
      lineHeight: this.lineHeight,
      direction: this.direction,
    }).replace(/"(fontSize|lineHeight)":(-?\d+)(?=[,}])/g, '"$1":$2.0');
  }

  saveReaderSetting(): void {
    this.store?.set('readerSetting', this.readerSettingJson()).catch((e: unknown) => debugLog(`readerSetting not saved: ${(e as Error).message}`));
  }

  setReaderFont(fontSize: number, lineHeight: number): void {
    this.fontSize = fontSize;
    this.lineHeight = lineHeight;
    this.saveReaderSetting();
  }

  setReaderColor(overlay: string, fontColor: Color, backgroundColor: Color): void {
    this.overlay = overlay;
    this.fontColor = fontColor;
    this.backgroundColor = backgroundColor;
    this.notifyListeners();
    this.saveReaderSetting();
  }

  setReaderDirection(direction: number): void {
    this.direction = direction;
    this.notifyListeners();
    this.saveReaderSetting();
  }
}
