/**
 * The complaint about a rejected works ("申诉"): the popup "作品申诉" with a reason and up to
 * three pictures, and what the screen says of it afterwards. The service decides whether a
 * complaint may be made (`can_complain`) and refuses with its `msg` outside the rules.
 */
import { computed, ref } from 'vue'
import { uploadChosenPicture } from '../../../components/publish/pictureUpload'
import { same } from '../../../common/values'
import { sayAnswer } from './answer'
import type { ShopContext } from './context'

export const COMPLAINT_REASON_MAX = 200
export const COMPLAINT_PICTURES_MAX = 3

/** What the footer says of a complaint by its `complaint_status`: 1 under review, 2 upheld, 3 refused. */
export function complaintLabel(status: unknown): string {
  if (same(status, 1)) return '申诉处理中'
  if (same(status, 2)) return '申诉成功'
  if (same(status, 3)) return '申诉未通过'
  return ''
}

export function createComplaint({ host, common, id, info, load, gone }: ShopContext) {
  const complaintShown = ref(false)
  const reason = ref('')
  const pictures = ref<string[]>([])
  const complaining = ref(false)
  const canComplain = computed(() => same(info.value.can_complain, 1))
  const complaintState = computed(() => complaintLabel(info.value.complaint_status))

  function openComplaint(): void {
    complaintShown.value = true
  }

  function closeComplaint(): void {
    complaintShown.value = false
  }

  async function addPicture(): Promise<void> {
    if (pictures.value.length >= COMPLAINT_PICTURES_MAX) return
    const url = await uploadChosenPicture(host, common)
    if (url && !gone() && pictures.value.length < COMPLAINT_PICTURES_MAX) pictures.value = [...pictures.value, url]
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  /** "提交申诉": checked here as the service checks it; a refusal keeps what was typed. */
  function submitComplaint(): void {
    if (complaining.value) return
    const text = reason.value.trim()
    if (text === '') return common.toast('请描述申诉理由')
    if ([...text].length > COMPLAINT_REASON_MAX) return common.toast(`申诉理由最多${COMPLAINT_REASON_MAX}字`)
    complaining.value = true
    const params = { id: id.value, reason: text, imgs: JSON.stringify(pictures.value) }
    common.getData('api/DouyinContribution/complain', params, (answer) => {
      complaining.value = false
      if (!sayAnswer(common, answer)) return
      complaintShown.value = false
      reason.value = ''
      pictures.value = []
      load()
    })
  }

  return {
    complaintShown,
    reason,
    pictures,
    complaining,
    canComplain,
    complaintState,
    openComplaint,
    closeComplaint,
    addPicture,
    removePicture,
    submitComplaint,
  }
}
