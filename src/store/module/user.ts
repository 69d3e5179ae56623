import { UserRecord, type UserFieldChange, type UserFields } from './userRecord'

/** The part of the root state the module works on. */
export interface UserHost {
  user: UserRecord
}

/**
 * The signed-in user's record. Its mutations change the record and nothing else; the record
 * service (`plugs/myRecord`) asks the server for what it computes after a change.
 */
export function createUserModule(root: UserHost) {
  const self = () => root.user as unknown as Record<string, unknown>
  return {
    mutations: {
      USER_INFO({ name, value }: UserFieldChange) {
        self()[name] = value
        if (name === 'roleList') root.user.refershRoleDate()
      },
      /** Merges the fields the record already has; others are ignored, and so is a missing value. */
      USER_INFO_JSON(rec: UserFields) {
        const given = rec as Record<string, unknown>
        for (const key of Object.keys(root.user)) {
          if (!Object.hasOwn(given, key) || given[key] === undefined || given[key] === null) continue
          self()[key] = given[key]
          if (key === 'roleList') root.user.refershRoleDate()
        }
      },
      /** A whole record the server answered: every member it carries, fields it lacks keep theirs. */
      USER_INFO_FILL(rec: object) {
        root.user.fill(rec)
      },
    },
    /** A fresh record, so nothing of the previous member stays in memory. */
    reset() {
      root.user = new UserRecord()
    },
  }
}
