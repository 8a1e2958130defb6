// Small picture headers for tests: what the size readers need, from pictures we made ourselves.

/** WebP headers of each kind: lossy 123 x 45, lossless 77 x 301, extended 640 x 2000. */
export const WEBP = {
  lossy: Buffer.from('524946465e0000005745425056503820520000007004009d012a7b002d003e9148a1', 'hex'),
  lossless: Buffer.from('5249464622000000574542505650384c150000002f4c004b000710d1fffe070014e9', 'hex'),
  extended: Buffer.from('52494646cc09000057454250565038580a000000100000007f0200cf0700414c5048', 'hex'),
}
