/*
 * Checks that picture kinds are told from leading bytes and that the browser picker answers a file
 * or null. Kind cases pass byte arrays straight in or wrap them in a File. Picker cases go through
 * a helper that starts a pick, catches the hidden input, and lets the test fire "change" or
 * "cancel" on it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebImagePicker, imageKindOf } from './imagePicker'
import { imageKindOfBytes } from './imageKind'

describe('image kind from the first bytes', () => {
  const bytes = (...b: number[]) => new Uint8Array(b)
  const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0))
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['a WAV (RIFF, not WebP)', ascii('RIFF\0\0\0\0WAVEfmt '), null],
    ['a GIF', ascii('GIF89a'), null],
    ['two bytes of a JPEG', bytes(0xff, 0xd8), null],
    ['nothing', bytes(), null],
  ])('%s', (_n, head, kind) => {
    expect(imageKindOfBytes(head)).toBe(kind)
  })

  it('reads a file whatever its name claims', async () => {
    expect(await imageKindOf(new File(['hello'], 'a.jpg', { type: 'image/jpeg' }))).toBeNull()
  })
})

describe('WebImagePicker', () => {
  function pick(options: Parameters<WebImagePicker['pickImage']>[0]) {
    // Stubbing click keeps a real chooser from opening. pickImage clicks synchronously, so the
    // input is already recorded as the call's context by the next line, and must be read before
    // mockRestore.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const result = new WebImagePicker().pickImage(options)
    const input = click.mock.contexts[0] as HTMLInputElement
    click.mockRestore()
    return { result, input: () => input }
  }

  it('opens a file input with the accept list and no capture, and answers the chosen file', async () => {
    const { result, input } = pick({ accept: 'image/jpeg,image/png,image/webp' })
    expect(input().accept).toBe('image/jpeg,image/png,image/webp')
    expect(input().hasAttribute('capture')).toBe(false)
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // An own property hides the read-only files getter, which takes no plain array.
    Object.defineProperty(input(), 'files', { value: [file] })
    input().dispatchEvent(new Event('change'))
    expect(await result).toBe(file)
    expect(input().isConnected).toBe(false)
  })

  it('answers null when the chooser is closed', async () => {
    const { result, input } = pick({ capture: 'environment' })
    expect(input().getAttribute('capture')).toBe('environment')
    input().dispatchEvent(new Event('cancel'))
    expect(await result).toBeNull()
  })
})
