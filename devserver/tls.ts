// The certificate of the HTTPS mode, made at each start: a phone on the same network needs a
// secure origin for the camera, and a certificate made here never leaves this machine.
import { networkInterfaces } from 'node:os'
import { isIP } from 'node:net'
import { X509Certificate } from 'node:crypto'
import { generate } from 'selfsigned'

export interface Certificate {
  key: string
  cert: string
  /** SHA-256 fingerprint, printed so the user can check it on the phone. */
  fingerprint: string
}

/** This machine's IPv4 addresses on its networks (a phone reaches the server on one of them). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

/** A self-signed certificate for localhost, this machine's addresses and `host`. */
export async function makeCertificate(host: string): Promise<Certificate> {
  const ips = new Set(['127.0.0.1', ...lanAddresses()])
  const names = new Set(['localhost'])
  if (isIP(host)) {
    if (host !== '0.0.0.0' && host !== '::') ips.add(host)
  } else if (host !== '') names.add(host)
  const now = new Date()
  const pems = await generate([{ name: 'commonName', value: '青禾把脉养生 devserver' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 30 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...[...names].map((value) => ({ type: 2 as const, value })),
          ...[...ips].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  })
  return { key: pems.private, cert: pems.cert, fingerprint: new X509Certificate(pems.cert).fingerprint256 }
}
