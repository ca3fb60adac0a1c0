// The engine's one face: screens, the host, the CLI, benchmarks and outside tests import from here.
// Inside the engine, modules import the module they mean.
//
// The foreign dialect plugs into the rule and script engines; importing it registers it.
import './dialect/booksource';

// Shared helpers: logging and toasts, assets, address joining, tolerant JSON.
export * from './base/assets';
export * from './base/log';
export * from './base/tolerant_json';
export * from './base/utils';

// Networking: the HTTP client, GBK, the sniff client.
export * from './net/gbk_encode';
export * from './net/html_document';
export * from './net/http';
export * from './net/sniff';

// The script engine.
export * from './script/js_engine';
export * from './script/js_util';

// Rules: HTML, XPath, JSON path, regular expressions, templates, page arithmetic.
export * from './rules/bounded_regex';
export * from './rules/html_query';
export * from './rules/html_util';
export * from './rules/json_util';
export * from './rules/math_util';
export * from './rules/regex_risk';
export * from './rules/rule_error';
export * from './rules/rule_regex';
export * from './rules/template';

// The foreign book-source dialect: conversion at import, its rule forms and script helpers.
export * from './dialect/foreign_css';
export * from './dialect/foreign_explore';
export * from './dialect/foreign_request';
export * from './dialect/foreign_template';
export * from './dialect/import_convert';
export * from './dialect/import_dialect';
export * from './dialect/js_java';

// Book sites.
export * from './sources/book/book_list';
export * from './sources/book/book_paging';
export * from './sources/book/book_request';
export * from './sources/book/book_util';

// Video sites and the playlist ad-removal work.
export * from './sources/video/http_server_util';
export * from './sources/video/hls_uris';
export * from './sources/video/vod_util';

// Live channel lists.
export * from './sources/live/live_util';
export * from './sources/live/m3u';
export * from './sources/live/guide_parse';
export * from './sources/live/guide_match';
export * from './sources/live/guide_time';
export * from './sources/live/guide_load';

// Import: configurations, sources, the check before adding.
export * from './import/import_util';
export { readLiveEntries, type LiveEntries } from './import/live_entries';
export * from './import/import_summary';
export { supportedSiteType, unsupportedTypeReason } from './import/import_check';
export * from './import/site_normalise';
export * from './import/source_check';
export * from './import/site_trace';
export * from './base/trace';

// Storage: the database, history, favourites, files.
export * from './storage/book_history';
export * from './storage/db_schema';
export * from './storage/db_util';
export * from './storage/file_util';
export * from './storage/web_like';
export * from './storage/offline_store';
export * from './sources/book/offline_queue';
export * from './sources/book/offline_export';

// Local books: EPUB and TXT.
export * from './books/ebook';
export * from './books/ebook_background';
export * from './books/ebook_task';
export * from './books/epub_images';
export * from './books/epub_parse';
export * from './books/epub_zip';
export * from './books/txt_book';

// Page layout.
export * from './layout/ebook_util';
export * from './layout/layout_check';
export * from './layout/layout_fixtures';

// Names two subsystems give alike: the site operations' list item (the same JSON map for books and
// videos), the live source record of the channel lists, the image sizes of an EPUB's pictures, and
// the video catalogue's category entry (the dialect's scripted entries are its own).
export type { ListItem } from './sources/book/book_list';
export type { CategoryEntry } from './sources/video/vod_util';
export type { LiveSource } from './sources/live/live_util';
export type { ImageSizes } from './books/epub_images';
export * from './storage/backup';
export * from './storage/backup_format';
export type { ContentResult } from './sources/book/book_content';
