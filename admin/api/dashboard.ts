import { CONSOLE_API } from '@wire/console'
import { get } from './http'

export interface DailyFigures {
  days: number[]
  newMembers: number[]
  activeMembers: number[]
  messages: number[]
  revenue: { membership: number[]; matchmaker: number[]; recharge: number[] }
  withdrawalsPaidFen: number[]
  reportsFiled: number[]
  waiting: { withdrawals: number; withdrawalsFen: number; reports: number }
}

export const dashboardApi = {
  daily: () => get<DailyFigures>(CONSOLE_API.dashboard),
}
