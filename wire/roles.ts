/** A member's roles, as `roleList` carries them and the service stores them. */
export const USER_ROLE = { SUPER_ADMIN: 1, CUSTOM: 2, MEMBER: 3, REDSIS: 4, CITY_PARTNER: 5 } as const
