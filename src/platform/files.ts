/** What the platform knows of a file on the device. */
export interface FileInfo {
  size: number
  /** The MIME type, such as "image/jpeg" or "audio/mpeg". */
  type: string
}

/**
 * Files picked or recorded on this device, kept until they are uploaded. A local path stays valid
 * across reloads, so a message whose upload failed can still be resent after a restart.
 */
export interface LocalFiles {
  /** Keeps the file and answers its local path (always starting with "local://"). */
  put(file: Blob, name?: string): Promise<string>
  get(path: string): Promise<Blob | undefined>
  info(path: string): Promise<FileInfo | undefined>
  remove(path: string): Promise<void>
  /** An address an <img> or <audio> can show the file by. */
  displayUrl(path: string): Promise<string | undefined>
}
