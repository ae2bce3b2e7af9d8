// Every item the post menu may show, in the order it shows them. A feature appends its own.
import { modItems } from './modItems'
import { ownPostItems } from './ownPostItems'
import type { PostMenuItem } from './postMenu'

export const POST_MENU_ITEMS: readonly PostMenuItem[] = [...ownPostItems, ...modItems]
