// `npm run operator -- add NAME --role 管理员|审核员|财务`: adds an operator to the service's store
// (DATA_DIR's database, or DATABASE_URL) and prints a one-time password, to be changed at the first sign-in; the
// authenticator is set up from the QR code the console shows then.
import { OPERATOR_ROLES } from '../wire/console'
import { addOperator } from '../server/admin/operators'
import { openStore, storeLocation } from '../server/db/index'
import { repositories } from '../server/db/repositories'
import { ApiError } from '../server/envelope'
import { readSettings } from '../server/settings'

const USAGE = `usage: npm run operator -- add NAME --role ${OPERATOR_ROLES.join('|')}`
const args = process.argv.slice(2)
const roleAt = args.indexOf('--role')
const role = roleAt >= 0 ? args[roleAt + 1] : undefined
const [command, name] = args.filter((_a, i) => i !== roleAt && i !== roleAt + 1)
if (command !== 'add' || !name || !role) {
  console.error(USAGE)
  process.exit(1)
}
const store = await openStore(storeLocation(readSettings()))
try {
  const { password } = await addOperator(repositories(store).console.operators, name, role)
  console.log(`Operator ${name} (${role}) added. One-time password: ${password}`)
  console.log('It must be changed at the first sign-in at /admin, where the authenticator is also set up.')
} catch (err) {
  if (!(err instanceof ApiError)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  await store.close()
}
