// Shows a message's markup as nodes: a few inline tags are kept, links open
// outside the app, and everything else becomes plain text. Nothing is ever
// assigned as HTML.
import { defineComponent, h, type VNodeChild } from 'vue';
import { openOutside } from '../platform/links.ts';

const KEPT = new Set(['i', 'b', 'em', 'strong', 'u', 'br']);
const OUTSIDE_LINK = /^(https?:|mailto:)/i;

function toNodes(nodes: NodeListOf<ChildNode>): VNodeChild[] {
  const out: VNodeChild[] = [];
  nodes.forEach((node) => {
    if (node.nodeType === 3) {
      out.push(node.textContent ?? '');
      return;
    }
    if (node.nodeType !== 1) return;
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    const children = toNodes(element.childNodes);
    if (KEPT.has(tag)) {
      out.push(h(tag, children));
    } else if (tag === 'a' && OUTSIDE_LINK.test(element.getAttribute('href') ?? '')) {
      const href = element.getAttribute('href') ?? '';
      const open = (event: Event) => {
        event.preventDefault();
        openOutside(href);
      };
      out.push(h('a', { href, rel: 'noopener noreferrer', onClick: open }, children));
    } else {
      out.push(...children);
    }
  });
  return out;
}

/** A tag, an entity, or a character the parser rewrites: only then does a text need parsing. */
const NEEDS_PARSING = /[<&\r\0]/;

export function markupNodes(markup: string): VNodeChild[] {
  const text = markup ?? '';
  // Most texts are plain, and a parse costs a new document: the message bar
  // alone, empty, is built at every start.
  if (!NEEDS_PARSING.test(text)) return text === '' ? [] : [text];
  // A parsed document that is never attached runs no scripts and loads nothing.
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${text}`, 'text/html');
  return toNodes(doc.body.childNodes);
}

export const MarkupText = defineComponent({
  name: 'MarkupText',
  props: { markup: { type: String, default: '' }, tag: { type: String, default: 'span' } },
  setup(props) {
    return () => h(props.tag, markupNodes(props.markup));
  },
});
