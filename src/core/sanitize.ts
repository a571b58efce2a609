import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { textOf } from './reply';

/** Formatting tags that markup from the backend may keep; everything else is unwrapped or dropped. */
const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'div', 'small', 'ul', 'ol', 'li', 'a'];
/** Links may lead to the web, a mail or a phone call, nowhere else; the whole address must start so. */
const SAFE_HREF = /^(?:https?:|mailto:|tel:)/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: SAFE_HREF,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Scripts, styles, frames, SVG and the like go with their content (DOMPurify's default list), and so do these.
  ADD_FORBID_CONTENTS: ['object', 'embed'],
};

let purifier: Purifier | undefined;

/** One instance of our own, so the link hook touches no other user of the library. */
function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
        (node as Element).setAttribute('target', '_blank');
        (node as Element).setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/**
 * The one sanitiser for markup from the backend (alert texts, addresses, opening hours, bonus steps):
 * formatting tags survive, attributes, scripts, event handlers and `javascript:` links do not. A value that is
 * not a text (or a number) renders as nothing.
 */
export function sanitizeMarkup(markup: unknown): string {
  const source = textOf(markup);
  if (source === undefined || source === '') return '';
  return instance().sanitize(source, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
