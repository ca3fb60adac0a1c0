// Operations on book, audio and comic titles. Each group lives in its own module and is gathered
// here under the one name screens call; listing, detail and content operations join the same way.
import { clearHistory, deleteHistory, getHistoryList, like, setHistory } from './book_history';

export class BookUtil {
  // History and favourites (the `book` table).
  static setHistory = setHistory;
  static getHistoryList = getHistoryList;
  static deleteHistory = deleteHistory;
  static clearHistory = clearHistory;
  static like = like;
}
