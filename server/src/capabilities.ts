// What this service offers beyond the base protocol, announced in site_info so that a client
// shows a feature only where the service has it.
import { CAPABILITIES, isCapability, type Capability } from '../../tables/capabilities.ts'
import type { DB } from './db/index.ts'
import { getSettings } from './db/settings.ts'

/** The features this service implements. Append a capability here when its actions land. */
export const IMPLEMENTED: readonly Capability[] = [
  'search',
  'reply_pictures',
  'push',
  'report',
  'block',
  'moderation',
  'edit',
  'delete',
  'like',
  'favorite',
  'mention',
  'password',
  'close_account',
  'export',
]

/**
 * The announced list: the `CAPABILITIES` setting of the process when set (a comma list, or
 * empty for none: a run that looks like a service of the base protocol), else the site's
 * `capabilities` setting row when it is a list, else everything implemented. Only implemented
 * features are ever announced.
 */
export function announcedCapabilities(db: DB, env: NodeJS.ProcessEnv = process.env): Capability[] {
  let wanted: unknown[] = [...IMPLEMENTED]
  if (env.CAPABILITIES !== undefined) wanted = env.CAPABILITIES.split(',').map((s) => s.trim())
  else {
    const row = getSettings(db).capabilities
    if (Array.isArray(row)) wanted = row
  }
  return CAPABILITIES.filter((c) => IMPLEMENTED.includes(c) && wanted.some((w) => isCapability(w) && w === c))
}
