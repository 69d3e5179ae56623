/**
 * A holder of idle chat sockets for the idle-sockets bench, in a process of its own (a process may
 * open only so many files): it opens one socket per member it is given, each joined as the app
 * joins, a few hundred at a time, answers once all are open, and holds them until told to go.
 */
import WebSocket from 'ws'
import { CHAT_ACTION, IM_APP_ID, SIGNED_EXTAND } from '../wire/chat'
import type { RigMember } from './clusterRig'

export interface IdleOrder {
  hosts: string[]
  members: RigMember[]
}

const AT_ONCE = 200
const sockets: WebSocket[] = []

function open(host: string, m: RigMember): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}/InstantMessage/ws?token=${m.token}`)
    ws.once('open', () => {
      ws.send(JSON.stringify({ appId: IM_APP_ID, action: CHAT_ACTION.CONNECT, instantMsg: { senderId: m.userId, channelType: 1 }, extand: SIGNED_EXTAND }))
      sockets.push(ws)
      resolve()
    })
    ws.once('error', reject)
  })
}

process.once('message', async ({ hosts, members }: IdleOrder) => {
  for (let i = 0; i < members.length; i += AT_ONCE) {
    await Promise.all(members.slice(i, i + AT_ONCE).map((m, j) => open(hosts[(i + j) % hosts.length], m)))
  }
  process.send!('open')
})
process.on('disconnect', () => {
  for (const ws of sockets) ws.terminate()
  process.exit(0)
})
