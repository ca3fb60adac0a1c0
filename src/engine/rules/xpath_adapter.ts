// The `xpath` evaluator walks a W3C-style DOM (nodeType, firstChild, attributes.item…), while
// pages are parsed into cheerio's domhandler tree. These wrappers give each domhandler node the
// getters the evaluator reads, created lazily and once per node, so node identity (which the
// evaluator compares with ===) holds. Wrapped nodes are the "XPath nodes" rules talk about.
// Parsed expressions are cached and tuned once (see rewriteDescendants).
import type { AnyNode, Element, ParentNode } from 'domhandler';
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

// Per tree: the wrapper of each node, kept in a plain Map owned by the tree's root: pages hold
// tens of thousands of nodes, a WeakMap entry per node costs far more to collect, and a property
// on each domhandler node would change the nodes' shapes and slow every other reader of the tree.
interface TreeState {
  wrappers: Map<AnyNode, XNode>;
}

const trees = new WeakMap<AnyNode, TreeState>();

function stateOf(root: AnyNode): TreeState {
  let state = trees.get(root);
  if (!state) {
    state = { wrappers: new Map() };
    trees.set(root, state);
  }
  return state;
}

// Document order without numbering the whole page (a rank per node cost more than the list step
// it served): two nodes are ordered by their ancestors just below the deepest one they share, and
// those by their place among its children, indexed once per parent that is asked about.
const childIndexes = new WeakMap<ParentNode, Map<AnyNode, number>>();

function indexIn(node: AnyNode): number {
  const parent = node.parent;
  if (!parent) return 0;
  let index = childIndexes.get(parent);
  if (!index) {
    index = new Map(parent.children.map((c, i) => [c, i]));
    childIndexes.set(parent, index);
  }
  return index.get(node) ?? 0;
}

function depthOf(node: AnyNode): number {
  let d = 0;
  for (let n = node.parent; n; n = n.parent) d++;
  return d;
}

/** Negative when `a` comes first in its tree; an ancestor comes before what it contains. */
function treeOrder(a: AnyNode, b: AnyNode): number {
  if (a === b) return 0;
  let [x, y] = [a, b];
  let [dx, dy] = [depthOf(a), depthOf(b)];
  for (; dx > dy; dx--) x = x.parent!;
  for (; dy > dx; dy--) y = y.parent!;
  if (x === y) return a === x ? -1 : 1;
  while (x.parent !== y.parent) [x, y] = [x.parent!, y.parent!];
  return indexIn(x) - indexIn(y);
}

/** Document order of two wrappers of one tree: an element, then its attributes, then its children. */
function documentOrder(a: XBase, b: XBase): number {
  return a.placeNode === b.placeNode ? a.placeAttr - b.placeAttr : treeOrder(a.placeNode, b.placeNode);
}

function topOf(node: AnyNode): AnyNode {
  let n = node;
  while (n.parent) n = n.parent;
  return n;
}

function wrapIn(tree: TreeState, root: AnyNode, node: AnyNode): XNode {
  let w = tree.wrappers.get(node);
  if (!w) {
    w = new XNode(node, root, tree);
    tree.wrappers.set(node, w);
  }
  return w;
}

/** Wraps a domhandler node (null stays null); the same node always gives the same wrapper. */
export function wrap(node: AnyNode | null | undefined): XNode | null {
  if (!node) return null;
  const root = topOf(node);
  return wrapIn(stateOf(root), root, node);
}

/** The wrapper of a node of the same tree as `from`. */
function near(from: XNode, node: AnyNode | null | undefined): XNode | null {
  return node ? wrapIn(from.tree, from.root, node) : null;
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
  get namespaceURI(): null {
    return null;
  }
  get prefix(): null {
    return null;
  }
  abstract readonly nodeType: number;
  /** The top of the tree the node belongs to (a document once parsed). */
  abstract readonly root: AnyNode;
  /** Where the node stands in its tree: its own node, or its element and index for an attribute. */
  abstract readonly placeNode: AnyNode;
  abstract readonly placeAttr: number;

  get ownerDocument(): XNode | null {
    if (!isDocument(this.root)) return null;
    const doc = wrap(this.root);
    return (doc as unknown) === this ? null : doc;
  }

  compareDocumentPosition(other: XBase): number {
    if (other.root !== this.root) return 0x01 | 0x20;
    const order = documentOrder(this, other);
    if (order === 0) return 0;
    return order > 0 ? 0x02 : 0x04;
  }
}

function typeOf(n: AnyNode): number {
  if (isTag(n)) return ELEMENT;
  if (isText(n)) return TEXT;
  if (isComment(n)) return COMMENT;
  if (isCDATA(n)) return CDATA;
  if (isDocument(n)) return DOCUMENT;
  return n.name.toLowerCase() === '!doctype' ? DOCUMENT_TYPE : PROCESSING_INSTRUCTION;
}

const PARENTS = new Set([ELEMENT, CDATA, DOCUMENT]);
const NAMES: Record<number, string> = { [TEXT]: '#text', [COMMENT]: '#comment', [CDATA]: '#cdata-section', [DOCUMENT]: '#document' };

/** An XPath view of one domhandler node. `raw` is the node itself. */
export class XNode extends XBase {
  readonly raw: AnyNode;
  readonly root: AnyNode;
  readonly tree: TreeState;
  // The evaluator reads these for every node it passes: plain fields, set once.
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName: string | null;
  private attrs?: NodeList<XAttr>;
  // Resolved on first use: the evaluator walks firstChild/nextSibling chains over and over.
  private first: XNode | null | undefined = undefined;
  private next: XNode | null | undefined = undefined;
  readonly placeAttr = -1;

  constructor(raw: AnyNode, root: AnyNode, tree: TreeState) {
    super();
    this.raw = raw;
    this.root = root;
    this.tree = tree;
    this.nodeType = typeOf(raw);
    this.localName = isTag(raw) ? raw.name.toLowerCase() : null;
    this.nodeName = this.localName ?? NAMES[this.nodeType] ?? (raw as { name?: string }).name ?? '';
  }

  get placeNode(): AnyNode {
    return this.raw;
  }

  get tagName(): string | undefined {
    return isTag(this.raw) ? this.raw.name : undefined;
  }

  get nodeValue(): string | null {
    const n = this.raw;
    return isText(n) || isComment(n) ? n.data : null;
  }

  get parentNode(): XNode | null {
    return near(this, this.raw.parent);
  }

  get firstChild(): XNode | null {
    if (this.first === undefined) this.first = PARENTS.has(this.nodeType) ? near(this, (this.raw as ParentNode).children[0]) : null;
    return this.first;
  }

  get lastChild(): XNode | null {
    return 'children' in this.raw ? near(this, this.raw.children[this.raw.children.length - 1]) : null;
  }

  get nextSibling(): XNode | null {
    if (this.next === undefined) this.next = near(this, this.raw.next);
    return this.next;
  }

  get previousSibling(): XNode | null {
    return near(this, this.raw.prev);
  }

  get childNodes(): NodeList<XNode> {
    const kids = 'children' in this.raw ? this.raw.children : [];
    return nodeList(kids.map((c) => near(this, c)!));
  }

  get attributes(): NodeList<XAttr> | null {
    const n = this.raw;
    if (!isTag(n)) return null;
    this.attrs ??= nodeList(Object.keys(n.attribs).map((name, i) => new XAttr(this, n, name, i)));
    return this.attrs;
  }

  get documentElement(): XNode | null {
    const n = this.raw;
    return isDocument(n) ? near(this, n.children.find(isTag)) : null;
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

  get placeNode(): AnyNode {
    return this.element;
  }

  get placeAttr(): number {
    return this.index;
  }

  get nodeName(): string {
    return this.name;
  }

  get localName(): string {
    return this.name.toLowerCase();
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

// The evaluator's node set removes duplicates by scanning its whole array at every add, and sorts
// by building a balanced tree of the nodes: k nodes cost k² comparisons and k tree objects. A list
// of 10,000 chapters paid for that twice per step. The set's own methods are replaced here with a
// Set beside the array and a sort in document order that first checks whether it is needed; the
// contents and their order are the same. Nodes that are not ours (the namespace axis) keep the tree.
interface NodeSetInternals {
  nodes: unknown[];
  size: number;
  tree: unknown;
  seen?: Set<unknown>;
  seenOf?: unknown[];
}

// The package assigns its classes to `exports` at run time: bundlers see them on the default export only.
type XPathModule = { XNodeSet?: { prototype: Record<string, unknown> }; PathExpr?: { applyStep: ApplyStep } };
const xpathModule = xpath as unknown as XPathModule & { default?: XPathModule };
const xpathLib = (xpathModule.XNodeSet ? xpathModule : xpathModule.default)!;
const nodeSet = xpathLib.XNodeSet!.prototype;
const treeToArray = nodeSet.toArray as (this: NodeSetInternals) => unknown[];
const treeFirst = nodeSet.first as (this: NodeSetInternals) => unknown;

function seenOf(set: NodeSetInternals): Set<unknown> {
  // Whoever replaces the array gets a fresh Set with it.
  if (set.seenOf !== set.nodes || !set.seen) {
    set.seen = new Set(set.nodes);
    set.seenOf = set.nodes;
  }
  return set.seen;
}

function sortedInDocumentOrder(nodes: readonly unknown[]): XBase[] | null {
  let ordered = true;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (!(n instanceof XBase)) return null;
    if (ordered && i > 0 && documentOrder(nodes[i - 1] as XBase, n) > 0) ordered = false;
  }
  const copy = nodes.slice() as XBase[];
  // Steps mostly give their nodes in order already: then checking it is all the sort there is.
  return ordered ? copy : copy.sort(documentOrder);
}

Object.assign(nodeSet, {
  add(this: NodeSetInternals, n: unknown): void {
    const seen = seenOf(this);
    if (seen.has(n)) return;
    seen.add(n);
    this.tree = null;
    this.nodes.push(n);
    this.size += 1;
  },
  addArray(this: NodeSetInternals, ns: readonly unknown[]): void {
    const seen = seenOf(this);
    for (const n of ns) {
      if (seen.has(n)) continue;
      seen.add(n);
      this.nodes.push(n);
    }
    this.tree = null;
    this.size = this.nodes.length;
  },
  toArray(this: NodeSetInternals): unknown[] {
    if (this.nodes.length < 2) return this.nodes.slice();
    return sortedInDocumentOrder(this.nodes) ?? treeToArray.call(this);
  },
  first(this: NodeSetInternals): unknown {
    let best: XBase | null = null;
    for (const n of this.nodes) {
      if (!(n instanceof XBase)) return treeFirst.call(this);
      if (!best || documentOrder(n, best) < 0) best = n;
    }
    return best;
  },
});

// The child and descendant steps with an element name test (or "*") walk the parsed tree itself
// and wrap only the elements they select: the evaluator's own walk wraps every node it passes,
// text included, and on a fresh page of 10,000 items those wrappers were most of the work and
// nearly all of the garbage. The nodes and their order are the evaluator's.
type ApplyStep = (step: AstStep, xpc: { contextNode: unknown }, node: unknown) => unknown[];
const NAME_TEST_ANY = 0;
const applyStepInEvaluator = xpathLib.PathExpr!.applyStep;

function elementTest(test: AstStep['nodeTest'] & { prefix?: string | null }): ((n: AnyNode) => boolean) | null {
  if (test.type === NAME_TEST_ANY) return isTag;
  if (test.type !== TEST_NAME || test.prefix || typeof test.localName !== 'string') return null;
  const name = test.localName;
  return (n) => isTag(n) && (n.name === name || n.name.toLowerCase() === name);
}

const hasChildren = (n: AnyNode): n is ParentNode => isTag(n) || isDocument(n) || isCDATA(n);

xpathLib.PathExpr!.applyStep = function (this: unknown, step, xpc, node) {
  const matches = node instanceof XNode && (step.axis === AXIS_CHILD || step.axis === AXIS_DESCENDANT) ? elementTest(step.nodeTest) : null;
  if (!matches || !(node instanceof XNode)) return applyStepInEvaluator.call(this, step, xpc, node);
  xpc.contextNode = node;
  const out: XNode[] = [];
  const visit = (parent: AnyNode): void => {
    if (!hasChildren(parent)) return;
    for (const c of parent.children) {
      if (matches(c)) out.push(near(node, c)!);
      if (step.axis === AXIS_DESCENDANT) visit(c);
    }
  };
  visit(node.raw);
  return out;
};

// "//x" means descendant-or-self::node()/child::x: the evaluator lists every node of the page and
// then the children of each. When the step's predicates cannot see positions, descendant::x
// selects the same nodes in one walk, several times faster on a large page. The parsed
// expression is rewritten in place; anything of an unexpected shape is left as it is.
const AXIS_CHILD = 3;
const AXIS_DESCENDANT = 4;
const AXIS_DESCENDANT_OR_SELF = 5;
const TEST_NODE = 6;
const TEST_NAME = 2;
const BOOLEAN_OPS = new Set(['EqualsOperation', 'NotEqualOperation', 'LessThanOperation', 'GreaterThanOperation', 'LessThanOrEqualOperation', 'GreaterThanOrEqualOperation', 'AndOperation', 'OrOperation']);
const BOOLEAN_FUNCTIONS = /^(contains|starts-with|not|boolean|true|false|lang)\(/;

interface AstStep {
  axis: number;
  nodeTest: { type?: number; localName?: string };
  predicates?: AstNode[];
}
type AstNode = Record<string, unknown> & { filter?: AstNode; locationPath?: { steps?: AstStep[] } };

function positionFree(pred: AstNode): boolean {
  const text = String(pred);
  if (text.includes('position()') || text.includes('last()')) return false;
  if (BOOLEAN_OPS.has(pred.constructor.name)) return true;
  if (pred.constructor.name !== 'PathExpr') return false;
  // A location path is a node set, true when not empty; a filter must be a boolean function.
  return pred.filter ? BOOLEAN_FUNCTIONS.test(String(pred.filter)) && !pred.locationPath : true;
}

function rewriteDescendants(node: unknown, seen = new Set<unknown>()): void {
  if (node === null || typeof node !== 'object' || seen.has(node)) return;
  seen.add(node);
  const steps = (node as AstNode).locationPath?.steps;
  if (Array.isArray(steps)) {
    // Names match without regard to case, as in HTML: wrappers report lower-case names, and so
    // do the name tests (cheaper than the evaluator's own case-insensitive mode, which lowers
    // both names at every comparison).
    for (const st of steps) {
      if (st.nodeTest?.type === TEST_NAME && typeof st.nodeTest.localName === 'string') st.nodeTest.localName = st.nodeTest.localName.toLowerCase();
    }
    for (let i = 0; i + 1 < steps.length; i++) {
      const [any, next] = [steps[i], steps[i + 1]];
      if (any.axis === AXIS_DESCENDANT_OR_SELF && any.nodeTest?.type === TEST_NODE && !any.predicates?.length && next.axis === AXIS_CHILD && (next.predicates ?? []).every(positionFree)) {
        next.axis = AXIS_DESCENDANT;
        steps.splice(i, 1);
      }
    }
  }
  for (const [key, value] of Object.entries(node)) if (key !== 'nodeTest') rewriteDescendants(value, seen);
}

const parsed = new Map<string, ReturnType<typeof xpath.parse> | null>();

/**
 * Evaluates `expression` with `context` as its context node. Names match case-insensitively and
 * without namespaces, as in HTML. An expression that does not parse or fails to evaluate gives null.
 */
export function evaluateXPath(expression: string, context: XPathNode): XPathResult | null {
  let expr = parsed.get(expression);
  if (expr === undefined) {
    try {
      expr = xpath.parse(expression);
      rewriteDescendants((expr as unknown as { expression: unknown }).expression);
    } catch {
      expr = null;
    }
    parsed.set(expression, expr);
  }
  if (!expr) return null;
  try {
    const result = expr.evaluate({ node: context as unknown as Node });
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
