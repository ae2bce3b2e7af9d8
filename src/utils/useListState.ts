// The list state of a screen, hooked to its list control once mounted.
import { getCurrentInstance, onMounted } from 'vue'
import { type ListState, type ListStateOptions, createListState } from './listState'

/** The list state of a screen: hooks the control once the screen is mounted. */
export function useListState(opts: ListStateOptions = {}): ListState {
  const s = createListState(opts)
  if (getCurrentInstance()) onMounted(() => s.msWrap())
  return s
}
