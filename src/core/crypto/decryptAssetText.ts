import { ecb } from '@noble/ciphers/aes.js'
import { appConfig } from '@/core/config'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Strict standard-alphabet base64 (no whitespace, padding required). */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('资源数据不是有效的 base64 文本')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The 16 UTF-8 bytes of the key text; any other length would silently pick another AES size. */
export function assetKeyBytes(keyText: string): Uint8Array {
  const key = new TextEncoder().encode(keyText)
  if (key.length !== 16) throw new Error('资源密钥必须是 16 字节')
  return key
}

/**
 * Turns the shipped asset text (base64 of AES-128-ECB with PKCS#7 padding) into its plain text.
 * Fails with the error of the failing step: base64, block length, padding or UTF-8.
 */
export function decryptAssetText(base64Text: string, keyText: string = appConfig.assetAesKey): string {
  const data = decodeBase64(base64Text)
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('资源数据长度不是 16 字节的整数倍')
  const plain = ecb(assetKeyBytes(keyText)).decrypt(data)
  return new TextDecoder('utf-8', { fatal: true }).decode(plain)
}
