// Operations on book, audio and comic titles. Each group lives in its own module and is gathered
// here under the one name screens call.
import { clearHistory, deleteHistory, getHistoryList, like, setHistory } from './book_history';
import { getBookList, getListRule, loadBookList } from './book_list';
import { getFullUrl } from './book_request';

export class BookUtil {
  // Listing and search.
  static getBookList = getBookList;
  static getListRule = getListRule;
  static getFullUrl = getFullUrl;
  /** Loads a page fetched elsewhere into list items with the site's rules for the mode. */
  static loadBookList = loadBookList;

  // History and favourites (the `book` table).
  static setHistory = setHistory;
  static getHistoryList = getHistoryList;
  static deleteHistory = deleteHistory;
  static clearHistory = clearHistory;
  static like = like;
}
