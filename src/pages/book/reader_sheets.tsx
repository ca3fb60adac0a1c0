// The three reader-settings sheets opened from the footer: font size and line height, page
// colours, and page-turn direction. Each stores its choice in the configuration holder.
import { useState } from 'react';
import { CoreButton } from '../../components/core_button';
import { useCloseModal } from '../../components/core_modal';
import { CoreSize } from '../../components/core_size';
import { CoreUI } from '../../components/core_ui';
import type { ReaderSettings } from '../home/config_reader';
import { colorOf, Utils } from '../../engine';
import './book.css';

/**
 * The slider moves over indexes, not sizes, so the steps need not be evenly spaced, but the list
 * must not be empty.
 */
export const FONT_SIZES = [16, 18, 20, 22, 24];
/**
 * Keep these to one decimal: the sheet prints them with toFixed(1), which would misstate a step
 * such as 1.45.
 */
export const LINE_HEIGHTS = [1.4, 1.5, 1.6, 1.7, 1.8];

/**
 * Packed alpha-red-green-blue numbers, turned into colours by colorOf where they are used. The
 * position gives the swatch its number, and a new preset must also keep the tinted chapter name at
 * 4.5:1 on its background, which the colour tests check.
 */
export const COLOR_PRESETS = [
  { overlay: 'dark', font: 0xff333333, background: 0xffffffff },
  { overlay: 'dark', font: 0xff000000, background: 0xfff5f3eb },
  { overlay: 'dark', font: 0xff333333, background: 0xfffbf7f7 },
  { overlay: 'dark', font: 0xff333333, background: 0xfff3f7f2 },
  { overlay: 'dark', font: 0xff333333, background: 0xffecf0f4 },
  { overlay: 'dark', font: 0xff333333, background: 0xfff0f0f0 },
  { overlay: 'light', font: 0xffebebec, background: 0xff262626 },
] as const;

/**
 * The value is what gets stored, and the sheet finds the current choice by comparing it strictly
 * with settings.direction, so it has to stay a number.
 */
export const DIRECTIONS = [
  { name: '左右翻书', value: 0 },
  { name: '上下翻书', value: 1 },
] as const;

/** The step of `steps` nearest to `value`, so a stored 19 still starts the slider on a step. */
function nearest(steps: readonly number[], value: number): number {
  // Returns an index, not a step. The strict comparison keeps the earlier step on a tie: 19 is 1
  // away from both 18 and 20, so index 1 (18) wins. Values beyond the ends land on the end step,
  // as 30 does on index 4.
  return steps.reduce((best, s, i) => (Math.abs(s - value) < Math.abs(steps[best] - value) ? i : best), 0);
}

/**
 * Both index and onChange deal in positions within steps; only format receives the step itself.
 * The parent holds the index, so the thumb moves only when onChange updates it.
 */
function Stepper({ label, steps, index, onChange, format }: { label: string; steps: readonly number[]; index: number; onChange: (i: number) => void; format: (v: number) => string }) {
  return (
    <label className="mv-sheet-slider">
      <span className="mv-sheet-slider-name">{label}</span>
      <input type="range" min={0} max={steps.length - 1} step={1} value={index} aria-label={label} onChange={(e) => onChange(Number(e.target.value))} />
      <span className="mv-sheet-slider-value">{format(steps[index])}</span>
    </label>
  );
}

/**
 * Slider moves stay in local state, and nothing is stored or laid out until the save button is
 * tapped; closing the sheet any other way drops them.
 */
export function BookFontWidget({ fontSize, lineHeight, callback, settings }: { fontSize: number; lineHeight: number; callback: (fontSize: number, lineHeight: number) => void; settings: ReaderSettings }) {
  const close = useCloseModal();
  // Read once, when the sheet mounts. A stored size between steps is snapped here, so saving
  // without touching the slider turns 19 into 18.
  const [size, setSize] = useState(() => nearest(FONT_SIZES, fontSize));
  const [height, setHeight] = useState(() => nearest(LINE_HEIGHTS, lineHeight));
  return (
    <div className="mv-reader-sheet" style={{ height: 300 }}>
      <h2 className="mv-reader-sheet-title" style={{ fontSize: CoreSize.normal }}>字体设置</h2>
      <Stepper label="字号" steps={FONT_SIZES} index={size} onChange={setSize} format={String} />
      <Stepper label="行高" steps={LINE_HEIGHTS} index={height} onChange={setHeight} format={(v) => v.toFixed(1)} />
      <div className="mv-reader-sheet-action">
        <CoreButton
          text="保存"
          background="var(--mv-reader-accent)"
          style={{ width: '100%' }}
          onTap={() => {
            // The callback receives the same numbers that were just stored, so the reader can lay
            // out again without reading the settings back.
            close();
            settings.setReaderFont(FONT_SIZES[size], LINE_HEIGHTS[height]);
            callback(FONT_SIZES[size], LINE_HEIGHTS[height]);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Has no save button: a tap on a swatch closes the sheet and applies the preset at once.
 */
export function BookColorWidget({ callback, settings }: { callback: () => void; settings: ReaderSettings }) {
  const close = useCloseModal();
  return (
    <div className="mv-reader-sheet" style={{ height: 150 }}>
      <h2 className="mv-reader-sheet-title" style={{ fontSize: CoreSize.normal }}>页面颜色</h2>
      <div className="mv-swatches">
        {COLOR_PRESETS.map((p, i) => (
          <button
            type="button"
            key={i}
            className="mv-swatch"
            aria-label={`颜色 ${i + 1}`}
            style={{ background: Utils.getColor(colorOf(p.background)) }}
            onClick={() => {
              close();
              // Overlay, font and background are stored in one call, so a page never mixes the
              // colours of two presets.
              settings.setReaderColor(p.overlay, colorOf(p.font), colorOf(p.background));
              callback();
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Also applies on tap, but marks the current direction, both visually and through aria-pressed.
 */
export function BookDirectionWidget({ callback, settings }: { callback: () => void; settings: ReaderSettings }) {
  const close = useCloseModal();
  return (
    <div className="mv-reader-sheet" style={{ height: 150 }}>
      <h2 className="mv-reader-sheet-title" style={{ fontSize: CoreSize.normal }}>翻页方式</h2>
      <div className="mv-directions">
        {DIRECTIONS.map((d) => (
          <button
            type="button"
            key={d.value}
            className={`mv-direction${settings.direction === d.value ? ' mv-direction-on' : ''}`}
            aria-pressed={settings.direction === d.value}
            onClick={() => {
              close();
              // Stored before the callback runs, so whatever the callback triggers already finds
              // the new direction. Tapping the direction in use goes the same way.
              settings.setReaderDirection(d.value);
              callback();
            }}
          >
            {d.name}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Size and line height are taken from the settings at the moment of opening, so each opening
 * starts from the stored values.
 */
export const openFontSheet = (settings: ReaderSettings, callback: (fontSize: number, lineHeight: number) => void) =>
  CoreUI.bottomSheet(<BookFontWidget fontSize={settings.fontSize} lineHeight={settings.lineHeight} callback={callback} settings={settings} />);
export const openColorSheet = (settings: ReaderSettings, callback: () => void) => CoreUI.bottomSheet(<BookColorWidget callback={callback} settings={settings} />);
export const openDirectionSheet = (settings: ReaderSettings, callback: () => void) => CoreUI.bottomSheet(<BookDirectionWidget callback={callback} settings={settings} />);
