import { requireUser } from '../auth/session.ts'
import { addUnboundAttachment, removeStaleUnbound } from '../db/attachments.ts'
import { getUser, publicUser, setAvatar } from '../db/users.ts'
import { receiveImage } from '../media/uploads.ts'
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

export const ATTACH_MAX_BYTES = 10 * 1024 * 1024
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
/** Attachments that no post took within a day are removed. */
export const UNBOUND_MAX_AGE_SEC = 24 * 3600

export const UPLOAD_OK = '上传成功'

/** Actions that take a file; every other action refuses file parts. */
export const FILE_ACTIONS: ReadonlySet<string> = new Set(['upload_file', 'app_profile'])

function caller(ctx: ActionContext) {
  const items = parseQuery(ctx.req.raw.url ?? '/').items
  return (fields: Record<string, string>) =>
    requireUser({ db: ctx.db, now: ctx.now, params: new Params(items, fields) })
}

const uploadFile: ActionHandler = async (ctx) => {
  const { db, now, options } = ctx
  removeStaleUnbound(db, options.uploadDir, now, UNBOUND_MAX_AGE_SEC)
  const who = caller(ctx)
  const got = await receiveImage(ctx.req, {
    fileField: 'file',
    maxBytes: ATTACH_MAX_BYTES,
    uploadDir: options.uploadDir,
    folder: 'attach',
    now,
    authorize: (fields) => {
      const user = who(fields)
      const type = (fields.type ?? 'image').trim()
      if (type !== 'image' && type !== 'file') return { refused: '不支持的上传类型' }
      return user
    },
  })
  if (!got.ok) return fail(got.refusal.refused)
  const { image, user } = got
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
    },
    now,
  )
  return ok({ url: 'upload/' + image.path, aid, width: image.width, height: image.height }, UPLOAD_OK)
}

const uploadAvatar: ActionHandler = async (ctx) => {
  const { db, now, options } = ctx
  const who = caller(ctx)
  const got = await receiveImage(ctx.req, {
    fileField: 'avatar',
    maxBytes: AVATAR_MAX_BYTES,
    uploadDir: options.uploadDir,
    folder: 'avatar/u',
    now,
    authorize: (fields) => {
      const user = who(fields)
      return fields.action === 'upload_avatar' ? user : { refused: '未知操作' }
    },
  })
  if (!got.ok) return fail(got.refusal.refused)
  const avatar = 'upload/' + got.image.path
  setAvatar(db, got.user.uid, avatar)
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
