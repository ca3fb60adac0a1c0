// Operations on book, audio and comic titles. Each group lives in its own module and is gathered
// here under the one name screens call.
import { decodeChapterList, encodeChapterList } from './book_chapters_json';
import { fetchContent, getContent, getPictureContent, getTextContent } from './book_content';
import { getBookInfo, getChapterList, getToc, getTocUrl, readChapterList, readTocUrl } from './book_detail';
import { clearHistory, deleteHistory, getHistoryList, like, setHistory } from '../../storage/book_history';
import { getBookList, getListRule, loadBookList } from './book_list';
import { login } from './book_login';
import { loadChapterContent, loadChapters } from './book_paging';
import { getFullUrl } from './book_request';

export class BookUtil {
  // Listing and search.
  static getBookList = getBookList;
  static getListRule = getListRule;
  static getFullUrl = getFullUrl;
  /** Loads a page fetched elsewhere into list items with the site's rules for the mode. */
  static loadBookList = loadBookList;

  // Detail, contents and content.
  static getBookInfo = getBookInfo;
  static getTocUrl = getTocUrl;
  static getToc = getToc;
  static getChapterList = getChapterList;
  /** getTocUrl and getChapterList as steps of an item's book (converted records: with its variables). */
  static readTocUrl = readTocUrl;
  static readChapterList = readChapterList;
  static getContent = getContent;
  static getTextContent = getTextContent;
  static getPictureContent = getPictureContent;
  static fetchContent = fetchContent;
  /** Every contents page after the detail page, with the loop guard and the chapter cap. */
  static loadChapters = loadChapters;
  /** A chapter with all its next pages, with the loop guard and the page cap. */
  static loadChapterContent = loadChapterContent;
  static login = login;
  static encodeChapterList = encodeChapterList;
  static decodeChapterList = decodeChapterList;

  // History and favourites (the `book` table).
  static setHistory = setHistory;
  static getHistoryList = getHistoryList;
  static deleteHistory = deleteHistory;
  static clearHistory = clearHistory;
  static like = like;
}
