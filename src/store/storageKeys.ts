/** The keys the login survives a restart under. */
export const USER_STORAGE_KEY = { USER_ID: 'USER_ID', TOKEN: 'TOKEN' } as const
