/** The reasons a member can give for a report: the code stored with it and the label shown. */
export const REPORT_REASON_LABELS: readonly (readonly [string, string])[] = [
  ['1', '骗子'],
  ['2', '广告'],
]

export const REPORT_REASON_CODES: ReadonlySet<string> = new Set(REPORT_REASON_LABELS.map(([code]) => code))
