/*
 * Drives the site editor's controller through edits, saves, a revert and a discard, and compares
 * the configuration and the stores beside it after each. Each test builds its own configuration
 * over an in-memory store, so no state passes between them. Edits go in through the form or the
 * text, and the effects are read back from `config.sites`, `drafts` and `originals`.
 */
import { describe, expect, it } from 'vitest';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import type { PrefValue, PrefsStore } from '../../platform/ports';
import { ConfigController } from '../home/config.controller';
import { FORM_FIELDS, drafts, originals } from './source_edit';
import { SourceEditController } from './source_edit.controller';

const ORIGIN = 'http://127.0.0.1:9';
const field = (path: string) => FORM_FIELDS.find((x) => x.path === path)!;

/**
 * The store writes to its map before its promise settles, so the tests can read drafts and
 * originals straight after a call without awaiting. The second site differs from the first in key
 * and name, which gives the clash test a key to collide with.
 */
function setup() {
  const m = new Map<string, PrefValue>();
  const config = new ConfigController(false);
  config.store = { get: (k) => m.get(k), keys: () => [...m.keys()], set: async (k, v) => void m.set(k, v), remove: async (k) => void m.delete(k) } satisfies PrefsStore;
  config.sites = [gbkRecord(ORIGIN), { ...gbkRecord(ORIGIN), key: 'other', name: '别家' }];
  return config;
}

describe('the editor of a site', () => {
  it('a record that fails validation leaves the configuration as it was', () => {
    const config = setup();
    const before = JSON.stringify(config.sites);
    const c = new SourceEditController(config, 0);
    c.setField(field('search.list'), 'table.gone@tr');
    // The form edit alone would be valid; renaming the key to one the second site holds is what
    // makes the save fail.
    c.setText(c.text.replace('"moxiang"', '"other"'));
    expect(c.save()).toBe(false);
    expect(c.error).toBe('key other 已被“别家”使用');
    expect(JSON.stringify(config.sites)).toBe(before);
  });

  it('keeps the form before the first saved edit, and reverts to it after later edits', () => {
    const config = setup();
    const first = config.sites[0];
    const c = new SourceEditController(config, 0);
    c.setField(field('name'), '改一');
    expect(c.save()).toBe(true);
    c.setField(field('name'), '改二');
    expect(c.save()).toBe(true);
    expect(config.sites[0].name).toBe('改二');
    // The second save finds an original already stored and leaves it, so this is still the form
    // from before "改一".
    expect(originals(config.store).get('moxiang')).toEqual(first);
    c.revert();
    expect(config.sites[0]).toEqual(first);
    expect(c.canRevert).toBe(false);
  });

  it('an unsaved edit is the draft the next editor of the site opens with, until it is thrown away', () => {
    const config = setup();
    const c = new SourceEditController(config, 0);
    c.setField(field('toc.list'), 'id.other@dd');
    // The edit only started a 300 ms timer; disposing writes the waiting draft at once, which is
    // why the next line can find it.
    c.dispose();
    expect(drafts(config.store).get('moxiang')).toContain('id.other@dd');
    const again = new SourceEditController(config, 0);
    // The new editor takes its text from the draft but its saved text from the site, so it opens
    // dirty.
    expect([again.hadDraft, again.dirty, again.record?.toc.list]).toEqual([true, true, 'id.other@dd']);
    again.discard();
    expect([again.dirty, drafts(config.store).get('moxiang'), config.sites[0].toc.list]).toEqual([false, undefined, 'id.list@tag.dd']);
  });
});
