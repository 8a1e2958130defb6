// Runs the browser tests; makes sure Debian's Chromium and a CJK font are there first.
import { execFileSync, spawnSync } from 'node:child_process'

/**
 * Turns an exit status into a boolean: execFileSync throws on a non-zero exit as well as on a
 * missing command, and both count as false.
 */
function has(cmd, args) {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const hasChromium = !!process.env.CHROMIUM_PATH || has('which', ['chromium'])
/**
 * fc-list succeeds even when no font matches, so `grep -q .` supplies the status by requiring some
 * output.
 */
const hasCjkFont = has('sh', ['-c', 'fc-list :lang=zh | grep -q .'])
if (!hasChromium || !hasCjkFont) {
  const install = 'apt-get install -y --no-install-recommends chromium fonts-noto-cjk'
  if (process.getuid?.() === 0) {
    console.log(`Installing Chromium and CJK fonts: ${install}`)
    execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${install}`], {
      stdio: 'inherit',
    })
  } else {
    console.error(
      `Browser tests need Debian's Chromium and a CJK font. Install them with:\n  sudo ${install}`,
    )
    process.exit(1)
  }
}

const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const result = spawnSync('npx', args, { stdio: 'inherit' })
// The status is null when a signal ended the child or it never started; that becomes 1, while 0
// stays 0.
process.exit(result.status ?? 1)
