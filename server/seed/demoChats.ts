import { ACTION, MSG_TYPE } from '../im/codes'
import { demoMemberId } from './members'
import type { Seeder } from './seeder'

/** Who wrote to whom (demo member numbers) and what; the receiver finds it on their next connect. */
export const DEMO_CHATS: { from: number; to: number; lines: string[] }[] = [
  { from: 6, to: 5, lines: ['你好呀[1f603]，看了你的资料，感觉我们挺聊得来的', '周末我去爬了梧桐山，风景特别好[1f604]', '你平时喜欢运动吗？'] },
  { from: 8, to: 5, lines: ['嗨，你也在深圳工作吗？', '有空可以一起喝杯咖啡[1f609]'] },
  { from: 7, to: 6, lines: ['你好，很高兴认识你[1f600]', '你的内心独白写得真好，我也很喜欢小动物'] },
  { from: 9, to: 8, lines: ['你好！看到你也喜欢旅行，最近去了哪里？'] },
  { from: 10, to: 7, lines: ['在吗？[1f601]', '想问问你平时周末都做些什么'] },
]

/**
 * A few conversations between demo members, left for their receivers as the messaging server
 * leaves messages for a member who is away, so a newcomer signed in as one of them finds a
 * conversation list with unread messages.
 */
export const demoChats: Seeder = {
  name: 'demo-chats',
  async run({ repos }) {
    for (const chat of DEMO_CHATS) {
      const from = await demoMemberId(repos.users, chat.from)
      const to = await demoMemberId(repos.users, chat.to)
      if (from === undefined || to === undefined) continue
      const channelId = (await repos.chat.privateChannel(from, to)).id
      for (const msg of chat.lines) {
        const body = { senderId: from, receiverId: to, channelId, channelType: '1', msg, msgType: MSG_TYPE.text, filePath: '', fileSize: 0 }
        await repos.chat.enqueue({ channel_id: channelId, sender_id: from, receiver_id: to, action: ACTION.LEAVE_MESSAGE, body: JSON.stringify(body) })
      }
    }
  },
}
