/*
 * Pins down, one table row per case, which requests count as the wanted video or audio and which
 * initiator a request type stands for.
 */
import { describe, expect, it } from 'vitest';
import { initiatorOf, isSniffed } from './sniff';
import type { Initiator, SniffKind } from './sniff';

describe('isSniffed', () => {
  // A playlist name inside the query does not count, only one in the path. A media element's
  // request counts without an extension, but not for a .webp poster.
  it.each<[string, Initiator, SniffKind, boolean]>([
    ['https://cdn.test/v/index.m3u8?token=1', 'fetch', 'video', true],
    ['https://cdn.test/v/index.m3u8?token=1', 'xmlhttprequest', 'video', true],
    ['https://cdn.test/v/a.mp4', 'other', 'video', false],
    ['https://cdn.test/go?u=https://cdn.test/v/index.m3u8', 'fetch', 'video', false],
    ['https://cdn.test/poster.webp', 'video', 'video', false],
    ['https://cdn.test/stream/abc', 'video', 'video', true],
    ['https://cdn.test/api/list.json', 'fetch', 'video', false],
    ['https://cdn.test/track/42', 'audio', 'audio', true],
    ['https://cdn.test/a.m4a?x=1', 'xmlhttprequest', 'audio', true],
    ['https://cdn.test/v/index.m3u8', 'fetch', 'audio', false],
    ['https://cdn.test/track/42', 'video', 'audio', false],
  ])('%s by %s when sniffing %s → %s', (url, initiator, kind, expected) => {
    expect(isSniffed(url, initiator, kind)).toBe(expected);
  });

  // "media" does not tell audio from video, so the kind being sniffed decides.
  it.each<[string, SniffKind, Initiator]>([
    ['xhr', 'video', 'xmlhttprequest'],
    ['fetch', 'audio', 'fetch'],
    ['media', 'audio', 'audio'],
    ['media', 'video', 'video'],
    ['image', 'video', 'other'],
  ])('a %s request while sniffing %s counts as %s', (type, kind, initiator) => {
    expect(initiatorOf(type, kind)).toBe(initiator);
  });
});
