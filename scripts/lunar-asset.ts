import type { Plugin } from 'vite'

// Filled in with the two-hour-period tips asset: encrypts the plain source at build time.
export function encryptLunarPlugin(): Plugin {
  return { name: 'encrypt-lunar' }
}
