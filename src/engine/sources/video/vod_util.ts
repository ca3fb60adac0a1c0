// Operations on video sites, gathered under the one name screens and the detail state call:
// categories and list items of catalogue sites, detail pages of both kinds of site, and the
// cross-site lookup that fills one series map from many sites.
import { loadCatalogueList } from '../book/book_catalogue';
import { getCategories, getDiyCategories, getDoc } from './vod_catalogue';
import { _getApiDetail, _getVodSeries, getDetail, matchVod } from './vod_detail';

export type { CategoryEntry, ListItem } from './vod_catalogue';
export type { MatchCallback, SeriesTarget } from './vod_detail';

export class VodUtil {
  static getCategories = getCategories;
  static getDiyCategories = getDiyCategories;
  /** The list items of a catalogue answer; the book listing uses the same loader for type 1. */
  static loadList = loadCatalogueList;
  static getDoc = getDoc;
  static getDetail = getDetail;
  static matchVod = matchVod;
  static _getApiDetail = _getApiDetail;
  static _getVodSeries = _getVodSeries;
}
