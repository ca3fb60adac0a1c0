// The `xpath` evaluator walks a W3C-style DOM (nodeType, firstChild, attributes.item…), while
// pages are parsed into cheerio's domhandler tree. These wrappers give each domhandler node the
// getters the evaluator reads, created lazily and once per node, so node identity (which the
// evaluator compares with ===) holds. Wrapped nodes are the "XPath nodes" rules talk about.
import type { AnyNode, Element } from 'domhandler';
import { isCDATA, isComment, isDocument, isTag, isText } from 'domhandler';
import * as xpath from 'xpath';

const ELEMENT = 1;
const ATTRIBUTE = 2;
const TEXT = 3;
const CDATA = 4;
const PROCESSING_INSTRUCTION = 7;
const COMMENT = 8;
const DOCUMENT = 9;
const DOCUMENT_TYPE = 10;

// Document order: pre-order ranks of every node below a root, an element's attributes ranked
// right after it. Computed once per root, the first time the evaluator sorts nodes of it.
const ranks = new WeakMap<AnyNode, Map<AnyNode, number>>();

function rankOf(root: AnyNode, node: AnyNode, attrIndex = -1): number {
  let table = ranks.get(root);
  if (!table) {
    table = new Map();
    let next = 0;
    const visit = (n: AnyNode): void => {
      table!.set(n, next++);
      if (isTag(n)) next += Object.keys(n.attribs).length;
      if ('children' in n) for (const c of n.children) visit(c);
    };
    visit(root);
    ranks.set(root, table);
  }
  return (table.get(node) ?? 0) + attrIndex + 1;
}

const wrappers = new WeakMap<AnyNode, XNode>();

function topOf(node: AnyNode): AnyNode {
  let n = node;
  while (n.parent) n = n.parent;
  return n;
}

/** Wraps a domhandler node (null stays null); the same node always gives the same wrapper. */
export function wrap(node: AnyNode | null | undefined, root?: AnyNode): XNode | null {
  if (!node) return null;
  let w = wrappers.get(node);
  if (!w) {
    w = new XNode(node, root ?? topOf(node));
    wrappers.set(node, w);
  }
  return w;
}

interface NodeList<T> extends Array<T> {
  item(i: number): T | null;
}

function nodeList<T>(items: T[]): NodeList<T> {
  const list = items as NodeList<T>;
  list.item = (i: number) => list[i] ?? null;
  return list;
}

/** Shared by element and attribute wrappers: what the evaluator reads but HTML never has. */
abstract class XBase {
  readonly namespaceURI = null;
  readonly prefix = null;
  abstract readonly nodeType: number;
  /** The top of the tree the node belongs to (a document once parsed). */
  abstract readonly root: AnyNode;
  protected abstract rank(): number;

  get ownerDocument(): XNode | null {
    if (!isDocument(this.root)) return null;
    const doc = wrap(this.root);
    return (doc as unknown) === this ? null : doc;
  }

  compareDocumentPosition(other: XBase): number {
    if (other.root !== this.root) return 0x01 | 0x20;
    const a = this.rank();
    const b = other.rank();
    if (a === b) return 0;
    return b < a ? 0x02 : 0x04;
  }
}

/** An XPath view of one domhandler node. `raw` is the node itself. */
export class XNode extends XBase {
  readonly raw: AnyNode;
  readonly root: AnyNode;
  private attrs?: NodeList<XAttr>;

  constructor(raw: AnyNode, root: AnyNode) {
    super();
    this.raw = raw;
    this.root = root;
  }

  protected rank(): number {
    return rankOf(this.root, this.raw);
  }

  get nodeType(): number {
    const n = this.raw;
    if (isTag(n)) return ELEMENT;
    if (isText(n)) return TEXT;
    if (isComment(n)) return COMMENT;
    if (isCDATA(n)) return CDATA;
    if (isDocument(n)) return DOCUMENT;
    return n.name.toLowerCase() === '!doctype' ? DOCUMENT_TYPE : PROCESSING_INSTRUCTION;
  }

  get nodeName(): string {
    const n = this.raw;
    if (isTag(n)) return n.name;
    if (isText(n)) return '#text';
    if (isComment(n)) return '#comment';
    if (isCDATA(n)) return '#cdata-section';
    if (isDocument(n)) return '#document';
    return n.name;
  }

  get localName(): string | null {
    return isTag(this.raw) ? this.raw.name : null;
  }

  get tagName(): string | undefined {
    return isTag(this.raw) ? this.raw.name : undefined;
  }

  get nodeValue(): string | null {
    const n = this.raw;
    return isText(n) || isComment(n) ? n.data : null;
  }

  get parentNode(): XNode | null {
    return wrap(this.raw.parent, this.root);
  }

  get firstChild(): XNode | null {
    return 'children' in this.raw ? wrap(this.raw.children[0], this.root) : null;
  }

  get lastChild(): XNode | null {
    return 'children' in this.raw ? wrap(this.raw.children[this.raw.children.length - 1], this.root) : null;
  }

  get nextSibling(): XNode | null {
    return wrap(this.raw.next, this.root);
  }

  get previousSibling(): XNode | null {
    return wrap(this.raw.prev, this.root);
  }

  get childNodes(): NodeList<XNode> {
    const kids = 'children' in this.raw ? this.raw.children : [];
    return nodeList(kids.map((c) => wrap(c, this.root)!));
  }

  get attributes(): NodeList<XAttr> | null {
    const n = this.raw;
    if (!isTag(n)) return null;
    this.attrs ??= nodeList(Object.keys(n.attribs).map((name, i) => new XAttr(this, n, name, i)));
    return this.attrs;
  }

  get documentElement(): XNode | null {
    const n = this.raw;
    return isDocument(n) ? wrap(n.children.find(isTag), this.root) : null;
  }

  getAttribute(name: string): string | null {
    return isTag(this.raw) ? (this.raw.attribs[name] ?? null) : null;
  }
}

/** One attribute of an element, as the evaluator's attribute axis sees it. */
export class XAttr extends XBase {
  readonly nodeType = ATTRIBUTE;
  readonly parentNode = null;
  readonly firstChild = null;
  readonly nextSibling = null;
  readonly root: AnyNode;

  constructor(
    readonly ownerElement: XNode,
    private readonly element: Element,
    readonly name: string,
    private readonly index: number,
  ) {
    super();
    this.root = ownerElement.root;
  }

  protected rank(): number {
    return rankOf(this.root, this.element, this.index);
  }

  get nodeName(): string {
    return this.name;
  }

  get localName(): string {
    return this.name;
  }

  get value(): string {
    return this.element.attribs[this.name] ?? '';
  }

  get nodeValue(): string {
    return this.value;
  }
}

/** Any node an XPath rule yields: an element, text or other node, or an attribute. */
export type XPathNode = XNode | XAttr;

export function isXPathNode(value: unknown): value is XPathNode {
  return value instanceof XNode || value instanceof XAttr;
}

/** What an expression gave: the nodes of a node set, or the one value of a scalar expression. */
export type XPathResult = { nodes: XPathNode[] } | { value: string };

const parsed = new Map<string, ReturnType<typeof xpath.parse> | null>();

/**
 * Evaluates `expression` with `context` as its context node. HTML names match case-insensitively
 * and without namespaces. An expression that does not parse or fails to evaluate gives null.
 */
export function evaluateXPath(expression: string, context: XNode): XPathResult | null {
  let expr = parsed.get(expression);
  if (expr === undefined) {
    try {
      expr = xpath.parse(expression);
    } catch {
      expr = null;
    }
    parsed.set(expression, expr);
  }
  if (!expr) return null;
  try {
    const result = expr.evaluate({ node: context as unknown as Node, isHtml: true });
    if ('toArray' in result) return { nodes: (result as xpath.XPathNodeSet).toArray() as unknown as XPathNode[] };
    return { value: result.stringValue() };
  } catch {
    return null;
  }
}

/** The text an XPath node stands for: an attribute's value, a text node's text, an element's text. */
export function stringOf(node: XPathNode): string {
  if (node instanceof XAttr) return node.value;
  const n = node.raw;
  if (isText(n) || isComment(n)) return n.data;
  return textOf(n);
}

function textOf(n: AnyNode): string {
  if (isText(n)) return n.data;
  if ('children' in n && !isComment(n)) return n.children.map(textOf).join('');
  return '';
}
