// Upkeep of the upload folder: leftovers of uploads that never finished (a crash, a kill)
// and files that no row names any more, and list copies of pictures that have none yet.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/index.ts'
import { namedUploadPaths, picturesWithoutThumb, removeStaleUnbound, setThumb } from '../db/attachments.ts'
import { PictureRefused, THUMB_WIDTH, thumbPathOf, writeThumb } from './pictures.ts'

export const SWEEP_EVERY_MS = 3600_000
/** A temporary file this old belongs to no upload still running. */
export const TEMP_MAX_AGE_MS = 3600_000
/** Attachments that no post took within a day are removed. */
export const UNBOUND_MAX_AGE_SEC = 24 * 3600

// Folders that uploads write to. Everything else under the upload folder (the demo pictures,
// board icons, banners) is named by settings and page text rather than by rows, and is left alone.
const UPLOADED = [/^attach\/\d{6}\//, /^avatar\/u\//]

export interface SweepResult {
  temps: string[]
  orphans: string[]
  unbound: number
}

/**
 * Removes `.incoming-*` files older than an hour and, in the folders uploads write to, files
 * no row names that are older than `orphanMinAgeMs` (0 at start, when no upload can be under way).
 * Runs without a pause between reading the rows and removing files, so an upload that names its
 * file in the same step as it appears is never caught half-way.
 */
export function sweepUploads(db: DB, uploadDir: string, nowSec: number, orphanMinAgeMs: number): SweepResult {
  const result: SweepResult = { temps: [], orphans: [], unbound: 0 }
  if (!existsSync(uploadDir)) return result
  result.unbound = removeStaleUnbound(db, uploadDir, nowSec, UNBOUND_MAX_AGE_SEC)
  const named = namedUploadPaths(db)
  const nowMs = nowSec * 1000
  for (const e of readdirSync(uploadDir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue
    const file = join(e.parentPath, e.name)
    const rel = relative(uploadDir, file).split(sep).join('/')
    let age: number
    try {
      age = nowMs - statSync(file).mtimeMs
    } catch {
      continue
    }
    if (e.name.startsWith('.incoming-')) {
      if (age > TEMP_MAX_AGE_MS) {
        rmSync(file, { force: true })
        result.temps.push(rel)
      }
      continue
    }
    if (!UPLOADED.some((r) => r.test(rel)) || named.has(rel) || (orphanMinAgeMs > 0 && age < orphanMinAgeMs)) continue
    rmSync(file, { force: true })
    result.orphans.push(rel)
  }
  return result
}

/** Makes the list copies that pictures wider than the list shows lack (older uploads, the demo). */
export async function makeMissingThumbs(
  db: DB,
  uploadDir: string,
  log: FastifyBaseLogger,
  stopped: () => boolean = () => false,
): Promise<number> {
  let made = 0
  for (const p of picturesWithoutThumb(db, THUMB_WIDTH)) {
    if (stopped()) break
    const thumb = thumbPathOf(p.path)
    try {
      const w = await writeThumb(join(uploadDir, p.path), join(uploadDir, thumb))
      if (stopped()) break
      setThumb(db, p.aid, thumb, w.width, w.height)
      made++
    } catch (e) {
      if (!(e instanceof PictureRefused) && (e as { code?: unknown })?.code !== 'ENOENT') throw e
      log.warn({ path: p.path }, 'no list copy for a picture that does not decode')
    }
  }
  return made
}

export interface Upkeep {
  /** Settles when the first sweep and the missing list copies are done. */
  ready: Promise<void>
  stop(): void
}

export function startUpkeep(db: DB, uploadDir: string, now: () => number, log: FastifyBaseLogger): Upkeep {
  let stopped = false
  const report = (r: SweepResult) => {
    if (r.temps.length || r.orphans.length || r.unbound)
      log.warn({ temps: r.temps, orphans: r.orphans, unbound: r.unbound }, 'upload sweep removed files')
  }
  const sweep = (minAge: number) => {
    if (stopped) return
    try {
      report(sweepUploads(db, uploadDir, now(), minAge))
    } catch (e) {
      log.error({ err: e, path: uploadDir }, 'upload sweep failed')
    }
  }
  const ready = (async () => {
    sweep(0)
    try {
      await makeMissingThumbs(db, uploadDir, log, () => stopped)
    } catch (e) {
      log.error({ err: e, path: uploadDir }, 'making list copies failed')
    }
  })()
  const timer = setInterval(() => sweep(TEMP_MAX_AGE_MS), SWEEP_EVERY_MS)
  timer.unref()
  return {
    ready,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
