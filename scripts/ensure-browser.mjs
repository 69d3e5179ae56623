// The browser tests need Debian's Chromium and a CJK font (without it every Chinese text renders as
// empty boxes). Install them when missing and allowed, otherwise stop with the command to run.
import { execSync } from 'node:child_process'

const has = (cmd) => {
  try {
    execSync(cmd, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const missing = () => [
  ...(has('command -v chromium') ? [] : ['chromium']),
  ...(has('fc-list | grep -qi "Noto Sans CJK"') ? [] : ['fonts-noto-cjk']),
]

let need = missing()
if (need.length) {
  const command = `apt-get update && apt-get install -y ${need.join(' ')}`
  const isRoot = process.getuid?.() === 0
  if (!isRoot || !has('command -v apt-get')) {
    console.error(`The browser tests need ${need.join(' and ')}. Install with:\n  sudo ${command}`)
    process.exit(1)
  }
  console.log(`Installing ${need.join(', ')} for the browser tests…`)
  execSync(command, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  need = missing()
  if (need.length) {
    console.error(`Still missing after install: ${need.join(', ')}`)
    process.exit(1)
  }
}
