/*
 * Gives each demo member found in the users table an automatic welcome and two to four
 * question-and-answer pairs, all picked by arithmetic on the member number, with no random source.
 */
import { DEMO_COUNT, demoMemberId } from './members'
import type { Seeder } from './seeder'

const WELCOMES = [
  '你好呀，很高兴在这里遇见你！可以先看看下面的问题，了解一下我~',
  '嗨，谢谢你关注我。我平时回复可能慢一点，先点个问题聊聊吧。',
  '你好！认识一下吧，下面是大家常问我的问题。',
  '很高兴认识你，希望我们聊得来。',
]
const QUESTIONS = [
  { question: '你平时周末喜欢做什么？', answers: ['爬山、看展，偶尔在家做饭。', '健身和看电影，有时候去周边短途旅行。', '看书、喝咖啡，陪家里的猫。'] },
  { question: '你理想中的另一半是什么样的？', answers: ['真诚、有责任心，能一起把小日子过好。', '性格开朗，三观相合就好。', '踏实上进，愿意沟通。'] },
  { question: '你现在在哪个城市工作？', answers: ['在深圳，做互联网相关的工作。', '在杭州，工作日比较规律。', '在成都，喜欢这里的生活节奏。'] },
  { question: '你对婚后生活有什么期待？', answers: ['两个人互相支持，也各有空间。', '一起旅行，一起慢慢变老。', '家庭和睦，彼此尊重。'] },
]

/** Each demo member's welcome text and a few questions with answers, the same on every fresh start. */
export const demoChatReplies: Seeder = {
  name: 'demo-chat-replies',
  async run({ repos }) {
    for (let n = 1; n <= DEMO_COUNT; n++) {
      const id = await demoMemberId(repos.users, n)
      if (id === undefined) continue
      // Two to four, never more than the four QUESTIONS, so the consecutive picks below cannot
      // repeat one. Member 5 gets four: questions 1, 2, 3, 0 with answers 2, 0, 1, 2.
      const count = 2 + (n % 3)
      const list = Array.from({ length: count }, (_, i) => {
        const q = QUESTIONS[(n + i) % QUESTIONS.length]
        return { question: q.question, answer: q.answers[(n + i) % q.answers.length] }
      })
      await repos.chat.setAutoReplies(id, WELCOMES[n % WELCOMES.length], list)
    }
  },
}
