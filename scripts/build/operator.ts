import { PHONE_PATTERN } from '../../wire/account.ts'

/** What the operator of a deployment shows: the points-mall tab's service phone and the my tab's two footer lines. */
export interface OperatorInfo {
  servicePhone: string
  filingNumber: string
  ownershipNotice: string
}

/** The demo deployment's, for a build that names none. */
export const OPERATOR_DEFAULTS: OperatorInfo = {
  servicePhone: '13800000000',
  filingNumber: '京ICP备00000000号-1',
  ownershipNotice: '© 2026 Mivela媒介 版权所有',
}

/**
 * The build's operator settings: VITE_SERVICE_PHONE, VITE_FILING_NUMBER and VITE_OWNERSHIP_NOTICE,
 * each falling back to the demo's. A service phone that is no mobile number stops the build, as
 * members would otherwise copy a number nobody answers.
 */
export function operatorInfo(env: NodeJS.ProcessEnv = process.env): OperatorInfo {
  const pick = (value: string | undefined, fallback: string) => value?.trim() || fallback
  const servicePhone = pick(env.VITE_SERVICE_PHONE, OPERATOR_DEFAULTS.servicePhone)
  if (!new RegExp(PHONE_PATTERN).test(servicePhone)) throw new Error(`VITE_SERVICE_PHONE "${servicePhone}" is not an 11-digit mobile number`)
  return {
    servicePhone,
    filingNumber: pick(env.VITE_FILING_NUMBER, OPERATOR_DEFAULTS.filingNumber),
    ownershipNotice: pick(env.VITE_OWNERSHIP_NOTICE, OPERATOR_DEFAULTS.ownershipNotice),
  }
}
