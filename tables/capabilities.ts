// Features beyond the base protocol that a forum service may offer. The service lists those it
// has in site_info (`settings.capabilities`); the app shows a feature only when it is listed.
// Plain data, read by the app and by the reference service alike.
export const CAPABILITIES = [
  // own posts and reactions
  'edit',
  'delete',
  'like',
  'favorite',
  'mention',
  // the account
  'password',
  'close_account',
  'export',
  // safety
  'report',
  'block',
  'moderation',
  // reach
  'push',
  'search',
  // pictures
  'reply_pictures',
] as const

export type Capability = (typeof CAPABILITIES)[number]

export function isCapability(v: unknown): v is Capability {
  return typeof v === 'string' && (CAPABILITIES as readonly string[]).includes(v)
}
