import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_STORE } from '../../test-support/testStore'

// Drawing needs no store: once is enough.
describe.runIf(TEST_STORE === 'sqlite')('posters on a machine without fonts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-no-fonts-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('still write their title, which a plain SVG text there cannot', async () => {
    fs.mkdirSync(path.join(dir, 'fonts'))
    const config = path.join(dir, 'fonts.conf')
    fs.writeFileSync(config, `<?xml version="1.0"?>\n<fontconfig><dir>${dir}/fonts</dir><cachedir>${dir}/cache</cachedir></fontconfig>\n`)
    const script = path.join(import.meta.dirname, '../../test-support/fontlessPosters.ts')
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, FONTCONFIG_FILE: config } })
    const { banner, plainText } = JSON.parse(stdout) as { banner: number; plainText: number }
    // Five bold signs 40 px high ink some thousands of pixels; the renderer's own text draws at most empty boxes.
    expect(banner).toBeGreaterThan(2000)
    expect(plainText).toBeLessThan(banner / 4)
  })
})
