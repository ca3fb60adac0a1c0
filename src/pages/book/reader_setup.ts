// What every reader screen sets up the same way: its controller made once with the reader settings
// of the moment and the reading font, started on mount and disposed on unmount, and the page colours.
import { useEffect, useState } from 'react';
import type { BaseController } from '../../components/base.controller';
import { useController, useWatch } from '../../components/core_provider';
import { CoreUI } from '../../components/core_ui';
import { Utils } from '../../engine';
import { ConfigController } from '../home/config.controller';
import { readerFont } from './reader_font';
import { chapterNameColor } from './reader_colors';

export interface ReaderLayoutOptions {
  fontSize: number;
  lineHeight: number;
  screen: () => { width: number; height: number };
  fontReady: () => Promise<void>;
}

export function useReaderController<C extends BaseController & { init(): Promise<void> }>(make: (opts: ReaderLayoutOptions) => C) {
  const settings = useWatch(ConfigController);
  const [c] = useState(() =>
    make({ fontSize: settings.fontSize, lineHeight: settings.lineHeight, screen: () => CoreUI.getSize(), fontReady: () => readerFont.ready() }),
  );
  useEffect(() => {
    void c.init();
    return () => c.dispose();
  }, [c]);
  useController(c);
  return {
    c,
    settings,
    color: Utils.getColor(settings.fontColor),
    background: Utils.getColor(settings.backgroundColor),
    titleColor: Utils.getColor(chapterNameColor(settings.fontColor, settings.backgroundColor)),
  };
}
