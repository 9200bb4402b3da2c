/** One record loaded when the page opens: the record once it came, or the failure to show. */
import { onMounted, ref, type Ref } from 'vue'
import { messageOf } from '../api'

export function useDetail<T>(load: () => Promise<T>): { record: Ref<T | null>; error: Ref<string> } {
  const record = ref(null) as Ref<T | null>
  const error = ref('')
  onMounted(async () => {
    try {
      record.value = await load()
    } catch (err) {
      error.value = messageOf(err)
    }
  })
  return { record, error }
}
