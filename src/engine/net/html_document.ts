// The document tree every page is read into: the tree the rules select on, whether the page came
// through the HTTP client or from a script, the web view or a list script's element.
import { load } from 'cheerio';
import type { Document } from 'domhandler';

export const HtmlDocument = {
  parse(text: string): Document {
    return load(text).root()[0];
  },
};
