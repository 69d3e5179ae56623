import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

export interface FileRow {
  id: string
  content_type: string
  size: number
  user_id: number | null
  created_at: number
}

export function fileRepo(db: Db, clock: Clock = systemClock) {
  const insert = db.prepare('INSERT INTO files (id, content_type, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
  const find = db.prepare('SELECT id, content_type, size, user_id, created_at FROM files WHERE id = ?')
  return {
    add(row: Omit<FileRow, 'created_at'>, now = clock.now()): void {
      insert.run(row.id, row.content_type, row.size, row.user_id, now)
    },
    find(id: string): FileRow | undefined {
      return find.get(id) as FileRow | undefined
    },
  }
}

export type FileRepo = ReturnType<typeof fileRepo>
