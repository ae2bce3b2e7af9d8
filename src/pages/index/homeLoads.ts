// The start-up reads of the home page beside the site record: sticky threads, boards, active
// users, and the thread behind a banner without pictures. Each answers null when it failed, so
// the section it feeds keeps what it has.
import {
  getcategoriesList,
  gethotuserList,
  getstickList,
  getthreadByID,
  readForumList,
  readStickList,
  readUserList,
  type Rec,
} from '@/utils/api'
import { getRequest } from '@/utils/wxRequest'
import { bannerFromThread, type BannerLookup } from './homeFeed'

async function read<T>(url: string, reader: (body: unknown) => T): Promise<T | null> {
  try {
    return reader((await getRequest(url))?.data)
  } catch {
    return null
  }
}

export const fetchSticks = (): Promise<Rec[] | null> => read(getstickList(), readStickList)
export const fetchBoards = (): Promise<Rec[] | null> => read(getcategoriesList(), readForumList)
export const fetchUsers = () => read(gethotuserList(), readUserList)

/** The pictures of a banner's thread; none when the thread cannot be read. */
export async function lookupBanner(b: Rec): Promise<BannerLookup> {
  const subject = typeof b.subject === 'string' ? b.subject : ''
  const found = await read(getthreadByID(b.tid, 1, 1, 1), (body) => bannerFromThread(body, subject))
  return found ?? { pictures: [], subject }
}
