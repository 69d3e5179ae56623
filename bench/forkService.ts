import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { Ready } from './benchMember'

export interface ForkedService {
  child: ChildProcess
  /** The service's origin, without a trailing slash. */
  base: string
  ready: Ready
}

/** Starts `serviceProcess.ts` in a process of its own with `env` over ours; resolves once it listens. */
export async function forkService(env: Record<string, string>): Promise<ForkedService> {
  const child = fork(path.join(import.meta.dirname, 'serviceProcess.ts'), {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
  })
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)))
  return { child, base: `http://127.0.0.1:${ready.port}`, ready }
}

/** The service's highest RSS since the last ask. */
export const peakOf = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    child.once('message', (m) => resolve((m as { peak: number }).peak))
    child.send('peak')
  })
