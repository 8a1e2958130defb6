import DOMPurify from 'dompurify'

export interface SanitizeRules {
  /** Element names kept; every other element is dropped (its text stays, scripts and styles go whole). */
  tags: readonly string[]
  /** Attribute names kept on the kept elements; none when absent. */
  attributes?: readonly string[]
}

/**
 * Cleans backend HTML before it reaches `v-html`: only the listed elements and attributes survive,
 * event handlers, scripts and styles never do.
 */
export function sanitizeHtml(html: string, rules: SanitizeRules): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...rules.tags],
    ALLOWED_ATTR: [...(rules.attributes ?? [])],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}
