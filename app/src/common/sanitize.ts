/**
 * The one HTML sanitiser: rich text from the server or a chat peer passes here before it reaches
 * `v-html`. Scripts, event handlers, styles that load things, and `javascript:` links never survive.
 */
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  for (const attr of ['href', 'src']) {
    const value = node.getAttribute(attr)
    if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attr)
  }
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

export interface SanitizeOptions {
  /** Only these tags survive; everything else is dropped (its text kept). */
  allowedTags?: string[]
  allowedAttributes?: string[]
}

export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  return DOMPurify.sanitize(html, {
    ...(options.allowedTags ? { ALLOWED_TAGS: options.allowedTags } : {}),
    ...(options.allowedAttributes ? { ALLOWED_ATTR: options.allowedAttributes } : {}),
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}

/** Escapes text so that it shows as text inside HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}
