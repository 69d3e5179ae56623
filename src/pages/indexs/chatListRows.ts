import type { ChannelVo, ChatVo } from '@/plugs/chatManager/records'
import { dateFormat } from '@/plugs/utils/time'

const DIGITS = /^\d+$/

/**
 * The conversations in the order of the table: ids made of digits first, by their number, then
 * the others in the order their conversations were added (not by recency).
 */
export function orderChannels(channels: Iterable<ChannelVo>): ChannelVo[] {
  const numeric: ChannelVo[] = []
  const other: ChannelVo[] = []
  for (const c of channels) (DIGITS.test(String(c.id)) ? numeric : other).push(c)
  numeric.sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : BigInt(a.id) > BigInt(b.id) ? 1 : 0))
  return [...numeric, ...other]
}

/** What an entry shows of the last message: its text (emoji drawn by the screen) or a label. */
export type Preview = { kind: 'text'; text: string } | { kind: 'label'; text: string }

const LABELS: Partial<Record<ChatVo['type'], string>> = { image: '[图片]', voice: '[语音]' }

export function previewOf(last: ChatVo | undefined): Preview {
  if (!last) return { kind: 'label', text: '[暂无信息]' }
  if (last.type === 'text') return { kind: 'text', text: last.content }
  return { kind: 'label', text: LABELS[last.type] ?? '[其它消息]' }
}

/** The day of the last message, or "---" when none is in memory. */
export const lastDate = (last: ChatVo | undefined): string => (last ? dateFormat(last.time, 'yyyy-MM-dd') : '---')
