// The face of the engine for the background book worker: only what decoding a book in a worker
// needs, so that the worker's bundle does not carry the whole engine.
export * from './books/ebook_background';
export * from './books/ebook_task';
