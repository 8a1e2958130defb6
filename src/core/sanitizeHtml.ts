import DOMPurify from 'dompurify'

export interface SanitizeRules {
  /** Element names kept; every other element is dropped (its text stays, scripts and styles go whole). */
  tags: readonly string[]
  /** Attribute names kept on the kept elements; none when absent. */
  attributes?: readonly string[]
  /**
   * When "img" is kept: its "src" survives only as an http(s) URL (a relative one resolves to this
   * page's origin), an img left without a src is removed, and the kept ones get this class.
   */
  imageClass?: string
}

function isWebUrl(src: string): boolean {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    const url = new URL(src, base)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

// Runs for every element after its attributes were filtered; registered only during one call.
function checkImage(imageClass: string): (node: Element) => void {
  return (node) => {
    if (node.nodeName !== 'IMG') return
    const src = node.getAttribute('src')?.trim() ?? ''
    if (!src || !isWebUrl(src)) {
      node.remove()
      return
    }
    node.setAttribute('class', imageClass)
  }
}

/**
 * Cleans backend HTML before it reaches `v-html`: only the listed elements and attributes survive,
 * event handlers, scripts and styles never do.
 */
export function sanitizeHtml(html: string, rules: SanitizeRules): string {
  const hook = rules.imageClass !== undefined ? checkImage(rules.imageClass) : null
  if (hook) DOMPurify.addHook('afterSanitizeAttributes', hook)
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: [...rules.tags],
      ALLOWED_ATTR: [...(rules.attributes ?? [])],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
    })
  } finally {
    if (hook) DOMPurify.removeHook('afterSanitizeAttributes', hook)
  }
}
