// The face of the engine for the background workers: only what decoding a book or reading a
// programme guide in a worker needs, so that a worker's bundle does not carry the whole engine.
export * from './books/ebook_background';
export * from './books/ebook_task';
export { parseGuide, type Guide } from './sources/live/guide_parse';
