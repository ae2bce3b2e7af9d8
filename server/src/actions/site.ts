/*
 * Answers two reads that need no login: the site's settings with its banners and navigation, and a
 * page of the board list. A valid login adds to each board what that user may do there.
 */
import { announcedCapabilities } from '../capabilities.ts'
import { listBanners } from '../db/banners.ts'
import { listForums } from '../db/forums.ts'
import { getSettings } from '../db/settings.ts'
import { uploadUrl } from '../db/threads.ts'
import { plain, type ActionTable } from '../protocol.ts'
import { noticeFid, postPermOf, replyRefusal, threadRefusal } from '../auth/permissions.ts'
import { viewerUid } from '../auth/session.ts'
import { dayStart } from '../time.ts'

// Settings rows that site_info publishes beside `settings`, not inside it.
const TOP_LEVEL = new Set(['grid_navs', 'capabilities'])

export const siteActions: ActionTable = {
  site_info({ db }) {
    const all = getSettings(db)
    const settings: Record<string, unknown> = {}
    // The capabilities row is left out here and the key is filled below from
    // announcedCapabilities, so the stored row is never published as it stands.
    for (const [k, v] of Object.entries(all)) if (!TOP_LEVEL.has(k)) settings[k] = v
    settings.capabilities = announcedCapabilities(db)
    const banner_list = listBanners(db).map((b) => {
      const url = uploadUrl(b.image)
      return {
        bid: b.bid,
        tid: b.tid,
        subject: b.subject || b.thread_subject || '',
        img: url,
        // An empty list makes the app take the pictures of the thread itself.
        imglist: url ? [{ url, width: b.width, height: b.height }] : [],
        message: '',
        content: '',
      }
    })
    // Settings values are untyped; anything but a string becomes empty text.
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    return plain({
      name: str(settings.app_name),
      description: str(settings.app_description),
      settings,
      banner_list,
      grid_navs: Array.isArray(all.grid_navs) ? all.grid_navs : [],
    })
  },

  forum_list(ctx) {
    const { db, params, now } = ctx
    const pagesize = params.int('pagesize', 20, 1, 100)
    const page = params.int('page', 1, 1, 100000)
    // Looked up once and passed to each board's permission check below.
    const notice = noticeFid(db)
    // With a token, each board also says whether this user may start a thread or reply there.
    const viewer = viewerUid(ctx)
    // The offset follows from the page: page 3 with 20 per page skips 40 boards.
    const list = listForums(db, dayStart(now), pagesize, (page - 1) * pagesize).map((f) => {
      const rec: Record<string, unknown> = { ...f, post_perm: postPermOf(db, f.fid, notice) }
      if (viewer > 0) {
        // No refusal means allowed. These are the same checks that creating a thread or reply
        // runs, so the flags follow the same rules.
        rec.can_post = threadRefusal(db, viewer, f.fid, now) === undefined
        rec.can_reply = replyRefusal(db, viewer, f.fid, now) === undefined
      }
      return rec
    })
    return plain(list)
  },
}
