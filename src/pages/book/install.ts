// Makes the book screens part of the app: the detail screen for book items, the text and picture
// readers (also for reopening a history row), and the manual-login button of the discovery tab.
import { createElement } from 'react';
import { detailScreens } from '../discovery/go_detail';
import { discoveryParts } from '../discovery/discovery_index_page';
import { BookDetailPage } from './book_detail_page';
import { BookLoginButton } from './book_login';
import { bookFromHistory, readerScreens } from './book_readers';
import { readerFont } from './reader_font';
import { PictureBookContentPage } from './picture_content_page';
import { TextBookContentPage } from './text_content_page';

export function installBookScreens(opts: { fontReady?: () => Promise<void> } = {}): void {
  if (opts.fontReady) readerFont.ready = opts.fontReady;
  detailScreens.bookDetail = ({ site, item }) => createElement(BookDetailPage, { site, item });
  readerScreens.text = (args) => createElement(TextBookContentPage, args);
  readerScreens.picture = (args) => createElement(PictureBookContentPage, args);
  // A history or favourites row opens its reader straight away, at its chapter and page.
  detailScreens.textReader = ({ site, item }) => createElement(TextBookContentPage, { site, record: item, book: bookFromHistory(item) });
  detailScreens.pictureReader = ({ site, item }) => createElement(PictureBookContentPage, { site, record: item, book: bookFromHistory(item) });
  discoveryParts.loginButton = (site) => createElement(BookLoginButton, { site });
}
