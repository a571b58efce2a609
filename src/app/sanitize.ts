/** Formatting tags that markup from the backend may keep; everything else is unwrapped or dropped. */
const ALLOWED_TAGS = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'P', 'SPAN', 'DIV', 'SMALL', 'UL', 'OL', 'LI', 'A']);
/** Elements whose content is dropped along with them. */
const DROPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'SVG', 'MATH', 'NOSCRIPT']);
const SAFE_HREF = /^(https?:|mailto:|tel:)/i;

function clean(node: Node, doc: Document): Node | DocumentFragment | null {
  if (node.nodeType === Node.TEXT_NODE) return doc.createTextNode(node.textContent ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toUpperCase();
  if (DROPPED_TAGS.has(tag)) return null;
  const children = Array.from(element.childNodes)
    .map((child) => clean(child, doc))
    .filter((child): child is Node => child !== null);
  if (!ALLOWED_TAGS.has(tag)) {
    const fragment = doc.createDocumentFragment();
    children.forEach((child) => fragment.appendChild(child));
    return fragment;
  }
  const copy = doc.createElement(tag.toLowerCase());
  if (tag === 'A') {
    const href = (element.getAttribute('href') ?? '').trim();
    if (SAFE_HREF.test(href)) {
      copy.setAttribute('href', href);
      copy.setAttribute('target', '_blank');
      copy.setAttribute('rel', 'noopener noreferrer');
    }
  }
  children.forEach((child) => copy.appendChild(child));
  return copy;
}

/**
 * The one sanitiser for markup from the backend (alert texts, addresses, opening hours, bonus steps):
 * formatting tags survive, attributes, scripts, event handlers and `javascript:` links do not.
 */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const source = typeof markup === 'string' ? markup : String(markup);
  const doc = document.implementation.createHTMLDocument('');
  const template = doc.createElement('template');
  template.innerHTML = source;
  const out = doc.createElement('div');
  Array.from(template.content.childNodes).forEach((child) => {
    const cleaned = clean(child, doc);
    if (cleaned) out.appendChild(cleaned);
  });
  return out.innerHTML;
}
