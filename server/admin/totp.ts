import { generateSecret, generateURI, verify } from 'otplib'

/** Codes from the step before and after the current one still pass: phone clocks drift. */
const TOLERANCE_SECONDS = 30
const PERIOD_SECONDS = 30
const ISSUER = 'Mivela'

export const newTotpSecret = () => generateSecret()

/** What an authenticator app reads from the first sign-in's QR code. */
export const totpUri = (name: string, secret: string) => generateURI({ issuer: ISSUER, label: name, secret })

/**
 * The time step the code belongs to, when it is a valid code of the secret at `now`; the caller
 * takes that step once, so a code does not sign in twice.
 */
export async function totpStep(secret: string, code: string, now: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const epoch = Math.floor(now / 1000)
  const result = await verify({ secret, token: code, epoch, epochTolerance: TOLERANCE_SECONDS }).catch(() => undefined)
  if (!result?.valid) return undefined
  return Math.floor(epoch / PERIOD_SECONDS) + (result.delta ?? 0)
}
