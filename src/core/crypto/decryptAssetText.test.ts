/*
 * Checks decryption from both sides: text encrypted by the asset script must come back unchanged,
 * and damaged input must throw. Most bad inputs are written or encrypted by hand, so that each one
 * reaches a particular step of the decrypter.
 */
import { describe, expect, it } from 'vitest'
import { ecb } from '@noble/ciphers/aes.js'
import { appConfig } from '@/core/config'
import { encryptAssetText } from '../../../scripts/lunar-asset'
import { decryptAssetText } from './decryptAssetText'

const KEY = 'qhbm-lunar-key16'
const keyBytes = new TextEncoder().encode(KEY)
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

describe('decryptAssetText', () => {
  it.each([
    ['JSON with Chinese text', '{"data":[{"shichen":0,"name":"子时","healthTip":"早睡养阳"}]}'],
    ['exactly one block (a full padding block follows)', '0123456789abcdef'],
    ['a single character', 'a'],
  ])('round-trips %s', (_label, plain) => {
    expect(decryptAssetText(encryptAssetText(plain, KEY), KEY)).toBe(plain)
  })

  it('uses the asset key setting by default', () => {
    expect(decryptAssetText(encryptAssetText('{"ok":true}', appConfig.assetAesKey))).toBe('{"ok":true}')
  })

  const block = (fill: number) => new Uint8Array(16).fill(fill)
  // Without automatic padding the block is encrypted as given, which lets a malformed padding tail
  // reach the decrypter.
  const rawEncrypt = (bytes: Uint8Array) => ecb(keyBytes, { disablePadding: true }).encrypt(bytes)

  // The 15 zero bytes are valid base64 and fail only on block length. In the inconsistent case the
  // last byte, 2, claims two padding bytes, but the byte before it is 1.
  it.each([
    ['an empty input', ''],
    ['text that is not base64', '这不是密文'],
    ['base64 with a stray character', 'QUJD$EVG'],
    ['base64 without its padding', 'QUJDREU'],
    ['a length that is not a multiple of 16', b64(new Uint8Array(15))],
    ['bad padding (last byte 0)', b64(rawEncrypt(block(0)))],
    ['bad padding (inconsistent bytes)', b64(rawEncrypt(Uint8Array.from([...new Array(14).fill(65), 1, 2])))],
    ['plain bytes that are not UTF-8', b64(ecb(keyBytes).encrypt(Uint8Array.from([0xff, 0xfe, 0xc3])))],
    ['the wrong key', encryptAssetText('{"data":[{"shichen":1,"name":"丑时"}]}', 'another-key-16by')],
  ])('fails on %s', (_label, input) => {
    expect(() => decryptAssetText(input, KEY)).toThrow()
  })

  it('refuses a key that is not 16 bytes', () => {
    // One encrypted block passes the length check, so the error comes from the key, which has 5
    // bytes.
    expect(() => decryptAssetText(encryptAssetText('x', KEY), 'short')).toThrow('16 字节')
  })
})
