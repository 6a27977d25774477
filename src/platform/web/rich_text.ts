// Rich text from the server (message bodies, agreements) is shown as formatted text only: DOMPurify
// keeps the markup of text, lists, tables, links and pictures and drops every script, event
// handler, style, form and embedded document.
import DOMPurify from 'dompurify'

let purifier: ReturnType<typeof DOMPurify> | null = null

/** Made on first use, in the page (the module is also loaded where there is no window). */
function made(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // links open outside the program and cannot reach back into it
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

const SETTINGS = {
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'ping'],
  // web addresses, mail, phone numbers and addresses on this server only
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i,
  ALLOW_DATA_ATTR: false,
}

export function sanitizeHtml(html: string): string {
  return made().sanitize(html, SETTINGS) as unknown as string
}
