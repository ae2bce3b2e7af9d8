/*
 * Takes in two kinds of picture, a post's attachment and an account's avatar, and turns each into
 * a stored file plus a database record. Both handlers give receiveImage an authorize callback,
 * which gets the form's text fields and returns either a refusal or the user, who then comes back
 * with the stored image. The rate of pictures per account is shared by both, while the quota of
 * unpublished bytes applies to attachments alone. The database is written once the file is on
 * disk, so a failure at that point has to remove the file again.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { requireUser } from '../auth/session.ts'
import { rateWaitSec, recordRate, waitText } from '../auth/limits.ts'
import { addUnboundAttachment, removeStaleUnbound, unboundBytesOf } from '../db/attachments.ts'
import { getUser, publicUser, setAvatar } from '../db/users.ts'
import {
  ATTACH_MAX_PIXELS,
  AVATAR_MAX_PIXELS,
  AVATAR_SIDE,
  thumbPathOf,
  wantsThumb,
  writeThumb,
} from '../media/pictures.ts'
import { receiveImage, StorageFull, type Refusal } from '../media/uploads.ts'
import { profileForm } from './profile.ts'
import {
  fail,
  ok,
  Params,
  parseQuery,
  postOnly,
  type ActionContext,
  type ActionHandler,
  type ActionTable,
} from '../protocol.ts'

import { UNBOUND_MAX_AGE_SEC } from '../media/sweep.ts'

export { UNBOUND_MAX_AGE_SEC }

export const ATTACH_MAX_BYTES = 10 * 1024 * 1024
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

export const UPLOAD_OK = '上传成功'

/** Actions that take a file; every other action refuses file parts. */
export const FILE_ACTIONS: ReadonlySet<string> = new Set(['upload_file', 'app_profile'])

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`
export const quotaReached = (bytes: number) => `未发布的图片已达 ${mb(bytes)} 上限，请先发布或删除后再上传`

/**
 * Parses the address early but finds the user later, because the form fields are known only once
 * receiveImage calls authorize; requireUser then sees both sources in one Params.
 */
function caller(ctx: ActionContext) {
  const items = parseQuery(ctx.req.raw.url ?? '/').items
  return (fields: Record<string, string>) =>
    requireUser({ db: ctx.db, now: ctx.now, params: new Params(items, fields) })
}

/** Pictures per account and minute, avatars included; every picture that is read counts. */
function pictureRate(ctx: ActionContext, uid: number): Refusal | undefined {
  const rule = ctx.options.uploadLimits.picturesPerUser
  // The wait is checked before anything is recorded, so a refused attempt does not use up the
  // rate.
  const wait = rateWaitSec(ctx.db, 'picture', String(uid), rule, ctx.now)
  if (wait > 0) return { refused: `上传过于频繁，每分钟最多 ${rule.limit} 张图片，请 ${waitText(wait)}后再试` }
  recordRate(ctx.db, 'picture', String(uid), rule, ctx.now)
  return undefined
}

const uploadFile: ActionHandler = async (ctx) => {
  const { db, now, options } = ctx
  // Runs before the quota is measured, so what it removes no longer counts against the cap.
  removeStaleUnbound(db, options.uploadDir, now, UNBOUND_MAX_AGE_SEC)
  const cap = options.uploadLimits.unboundBytesPerUser
  const who = caller(ctx)
  const got = await receiveImage(ctx.req, {
    fileField: 'file',
    maxBytes: ATTACH_MAX_BYTES,
    maxPixels: ATTACH_MAX_PIXELS,
    uploadDir: options.uploadDir,
    folder: 'attach',
    now,
    // pictureRate comes last because it records a use: an upload refused for its type or the quota
    // costs the account nothing.
    authorize: (fields) => {
      const user = who(fields)
      const type = (fields.type ?? 'image').trim()
      if (type !== 'image' && type !== 'file') return { refused: '不支持的上传类型' }
      // The picture's size is not known yet. With a cap of 100 MB, an account holding 96 MB passes
      // here, and a 6 MB picture is then turned away by the second check.
      if (unboundBytesOf(db, user.uid) >= cap) return { refused: quotaReached(cap) }
      return pictureRate(ctx, user.uid) ?? user
    },
  })
  if (!got.ok) return fail(got.refusal.refused)
  const { image, user } = got
  const file = join(options.uploadDir, image.path)
  let thumb = { path: '', width: 0, height: 0 }
  try {
    // Reads the total afresh, since another upload of the same account may have added its row
    // during the await. Landing exactly on the cap is allowed.
    if (unboundBytesOf(db, user.uid) + image.size > cap) {
      rmSync(file, { force: true })
      return fail(quotaReached(cap))
    }
    if (wantsThumb(image.type, image.width)) {
      const path = thumbPathOf(image.path)
      const w = await writeThumb(file, join(options.uploadDir, path))
      thumb = { path, width: w.width, height: w.height }
    }
    // The row and the files appear in one step: the sweep sees both or neither.
    const aid = addUnboundAttachment(
      db,
      {
        uid: user.uid,
        path: image.path,
        orgfilename: image.orgfilename,
        kind: 'image',
        ext: image.type,
        filesize: image.size,
        width: image.width,
        height: image.height,
        thumb: thumb.path,
        thumb_width: thumb.width,
        thumb_height: thumb.height,
      },
      now,
    )
    return ok({ url: 'upload/' + image.path, aid, width: image.width, height: image.height }, UPLOAD_OK)
  } catch (e) {
    // `force` keeps a file that is already gone from raising an error that would hide `e`.
    rmSync(file, { force: true })
    if (thumb.path) rmSync(join(options.uploadDir, thumb.path), { force: true })
    // A full database names its own file; a full disk the picture's.
    const code = (e as { code?: unknown })?.code
    if ((code === 'ENOSPC' || code === 'EDQUOT') && !(e instanceof StorageFull)) throw new StorageFull(file, e)
    throw e
  }
}

/** Path under the upload folder of an avatar this service stored, else undefined (letter and demo avatars stay). */
function ownAvatarFile(avatar: string): string | undefined {
  // 'upload/avatar/u/202401/' plus 24 hex digits and '.png' gives the same path without 'upload/'.
  // An empty or differently shaped value gives undefined, and the caller then deletes nothing.
  return /^upload\/avatar\/u\/\d{6}\/[0-9a-f]{24}\.(jpg|png|gif|webp)$/.test(avatar)
    ? avatar.slice('upload/'.length)
    : undefined
}

const uploadAvatar: ActionHandler = async (ctx) => {
  const { db, now, options } = ctx
  const who = caller(ctx)
  const got = await receiveImage(ctx.req, {
    fileField: 'avatar',
    maxBytes: AVATAR_MAX_BYTES,
    maxPixels: AVATAR_MAX_PIXELS,
    square: AVATAR_SIDE,
    uploadDir: options.uploadDir,
    folder: 'avatar/u',
    now,
    authorize: (fields) => {
      const user = who(fields)
      if (fields.action !== 'upload_avatar') return { refused: '未知操作' }
      return pictureRate(ctx, user.uid) ?? user
    },
  })
  if (!got.ok) return fail(got.refusal.refused)
  const avatar = 'upload/' + got.image.path
  // Must be read before setAvatar replaces the value, or the old file could not be found.
  const before = getUser(db, got.user.uid)?.avatar ?? ''
  try {
    setAvatar(db, got.user.uid, avatar)
  } catch (e) {
    rmSync(join(options.uploadDir, got.image.path), { force: true })
    throw e
  }
  const old = ownAvatarFile(before)
  // The old file goes only after the account points at the new one, so a failure on the way never
  // leaves an avatar without its file.
  if (old && old !== got.image.path) rmSync(join(options.uploadDir, old), { force: true })
  const user = getUser(db, got.user.uid)
  const record = user ? publicUser(user, now) : undefined
  return {
    status: 200,
    body: { code: 0, message: '头像上传成功', avatar_url: avatar, data: { ...record, avatar_url: avatar } },
  }
}

export const uploadActions: ActionTable = {
  upload_file: postOnly(uploadFile),
  app_profile: postOnly(async (ctx) => {
    // The avatar travels as a multipart upload; other profile changes are plain forms.
    if (ctx.req.isMultipart()) return uploadAvatar(ctx)
    return profileForm(ctx)
  }),
}
