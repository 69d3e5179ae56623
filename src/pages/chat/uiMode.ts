/** Input modes of the chat screen's bottom bar. */
export const UI_MODE = { NORMAL: '1', IMG: '2', VOICE: '3', FACE: '4' } as const
export type UiMode = (typeof UI_MODE)[keyof typeof UI_MODE]
