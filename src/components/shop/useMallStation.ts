// The mall's goods are the current station's: a screen that opens before the station is held
// asks for it first.
import { computed } from 'vue'
import { useAppStore } from '@/store/typed'

export function useMallStation() {
  const store = useAppStore()
  const stationId = computed(() => store.getters['station/station']._id)
  /** the held station's `_id`, fetching the station first when none is held; undefined when that failed */
  async function ensureStation(): Promise<string | undefined> {
    if (!stationId.value) await store.dispatch('station/getStation')
    return stationId.value
  }
  return { stationId, ensureStation }
}
