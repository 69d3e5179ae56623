/*
 * Passes hand-made environments to operatorInfo, so the process's own variables play no part, and
 * checks trimming, the fallback to OPERATOR_DEFAULTS and the refusal of a malformed service phone.
 */
import { describe, expect, it } from 'vitest'
import { OPERATOR_DEFAULTS, operatorInfo } from './operator'

describe('operator settings of a build', () => {
  it('takes the named values, trimmed, and the demo ones for what is left out or blank', () => {
    expect(operatorInfo({ VITE_SERVICE_PHONE: ' 13912345678 ', VITE_FILING_NUMBER: '沪ICP备12345678号', VITE_OWNERSHIP_NOTICE: '  ' })).toEqual({
      servicePhone: '13912345678',
      filingNumber: '沪ICP备12345678号',
      ownershipNotice: OPERATOR_DEFAULTS.ownershipNotice,
    })
    expect(operatorInfo({})).toEqual(OPERATOR_DEFAULTS)
  })

  // One digit short, one too many, a 12 prefix, dashes, and ten digits that start with 4.
  it.each(['1391234567', '139123456789', '12912345678', '139-1234-5678', '4008123123'])('stops the build for the service phone %j', (phone) => {
    expect(() => operatorInfo({ VITE_SERVICE_PHONE: phone })).toThrow(/VITE_SERVICE_PHONE/)
  })
})
