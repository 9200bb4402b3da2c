import DOMPurify from 'dompurify'

const ACTIVE_ELEMENTS = 'script,iframe,frame,object,embed,base,meta,link'
const SCRIPT_URL = /^\s*(javascript|vbscript):/i

/** True when the markup still holds something that could run: active elements, handlers, script URLs. */
function holdsActiveContent(html: string): boolean {
  const template = document.createElement('template')
  template.innerHTML = html
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    if (element.matches(ACTIVE_ELEMENTS)) return true
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name) || SCRIPT_URL.test(attribute.value)) return true
    }
  }
  return false
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Service HTML made safe to show: sanitised with DOMPurify, and checked afterwards; where the
 * sanitiser could not do its work (a DOM it does not support), only the text is shown.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html)
  if (!holdsActiveContent(clean)) return clean
  const template = document.createElement('template')
  template.innerHTML = clean
  return escapeText(template.content.textContent ?? '')
}
