/** What the platform knows of a file on the device. */
export interface FileInfo {
  size: number
  /** The MIME type, such as "image/jpeg" or "audio/mpeg". */
  type: string
}

/**
 * Files picked or recorded on this device. A file is temporary: it goes once it is uploaded and at
 * logout, so nothing a member picked (an identity card, say) stays on the phone. A chat message's
 * file is kept instead, until its message is sent: its local path stays valid across reloads and
 * logouts, so a message whose upload failed can still be resent after a restart.
 */
export interface LocalFiles {
  /** Holds the file as temporary and answers its local path (always starting with "local://"). */
  put(file: Blob, name?: string): Promise<string>
  get(path: string): Promise<Blob | undefined>
  info(path: string): Promise<FileInfo | undefined>
  remove(path: string): Promise<void>
  /** An address an <img> or <audio> can show the file by. */
  displayUrl(path: string): Promise<string | undefined>
  /** The file stays until it is removed by its path (a chat message's, waiting to be sent). */
  keep(path: string): Promise<void>
  /** Removes the file unless it is kept: the end of a picked file once it is uploaded. */
  discard(path: string): Promise<void>
  /** Removes every temporary file (at logout), or every file at all (erasing the device's data). */
  clear(which: 'temporary' | 'all'): Promise<void>
}
