/** The emoji of the chat: "1f" followed by 600 … 639 written in decimal, 40 codes in key order. */
export const FACE_CODES: readonly string[] = Array.from({ length: 40 }, (_, i) => `1f${600 + i}`)
