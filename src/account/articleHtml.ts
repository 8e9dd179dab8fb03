/**
 * Article bodies are HTML written on the server. They are shown only after
 * DOMPurify has taken out scripts, event-handler attributes and unsafe links.
 */
import DOMPurify from 'dompurify'
import { imgHandle } from '@/shell/filters'

/** A scheme ("https:", "data:") or a network path ("//host/…"): the address is used as it is. */
const fullAddress = /^([a-z][a-z\d+.-]*:|\/\/)/i

/**
 * The body made safe to show: DOMPurify's defaults, then picture paths that
 * are relative (as the service stores its own pictures, "static/…",
 * "uploads/…") resolved against the API base URL like every other image path
 * of the app, since the page itself is served from elsewhere.
 */
export function sanitizeArticle(html: string): string {
  // The sanitised tree lives in DOMPurify's own inert document: nothing in it loads or runs.
  const body = DOMPurify.sanitize(html, { RETURN_DOM: true })
  if (!body) return ''
  for (const img of Array.from(body.querySelectorAll('img[src]'))) {
    const src = img.getAttribute('src') ?? ''
    if (src.trim() !== '' && !fullAddress.test(src.trim())) img.setAttribute('src', imgHandle(src.trim()))
  }
  return body.innerHTML
}
