// A site's description HTML as React elements: text, a few inline and block tags, and links drawn
// as inline tags. It is parsed in an inert document and nothing else is carried over — no
// scripts, handlers, styles or navigations from a site's text run in the app.
import { createElement, type ReactNode } from 'react';

const KEPT = new Set(['div', 'p', 'span', 'b', 'strong', 'em', 'i', 'br', 'ul', 'ol', 'li']);

function convert(node: Node, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  const children = Array.from(el.childNodes, (c, i) => convert(c, i));
  if (tag === 'a') return createElement('span', { key, className: 'mv-desc-tag' }, ...children);
  if (tag === 'br') return createElement('br', { key });
  if (KEPT.has(tag)) return createElement(tag, { key }, ...children);
  if (tag === 'script' || tag === 'style' || tag === 'template') return null;
  return createElement('span', { key }, ...children);
}

export function DescHtml({ html }: { html: string }) {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return <div className="mv-vod-desc">{Array.from(doc.body.childNodes, (c, i) => convert(c, i))}</div>;
}
