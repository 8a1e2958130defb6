/*
 * Launches URLs against a stub window that records its `open` calls, checking both the returned
 * boolean and what was opened.
 */
import { describe, expect, it } from 'vitest'
import { WebExternalLauncher } from './externalLauncher'

describe('WebExternalLauncher', () => {
  // `not a url` fails in the URL parser; the `market:` and `javascript:` rows parse but fail the
  // scheme check.
  it.each<[string, boolean]>([
    ['market://details?id=com.qh.health', false],
    ['https://example.com/product', true],
    ['http://127.0.0.1:8080/pages/product.html', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s launched: %s', async (url, launched) => {
    const opened: unknown[][] = []
    const win = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window
    expect(await new WebExternalLauncher(() => win).launch(url)).toBe(launched)
    // A refused URL must leave no `open` call behind.
    expect(opened).toEqual(launched ? [[url, '_blank', 'noopener,noreferrer']] : [])
  })
})
