// The status filter of a problem list: its chips, the chips chosen now, the ids last applied
// and whether the pop-up is open. The list load that "确定" starts closes it, on success only.
import { ref } from 'vue'
import { getProblemsStatus as fetchStatuses, type StatusColumns } from '@/api/problem'
import { recordsOf } from '@/api/endpoint'
import { onAnswer } from '@/core/answer'
import { appliedStatusIds, toggleChip, withAllChip, type StatusChip } from './statusFilter'

export function useStatusFilter(reload: () => void) {
  const statusList = ref<StatusChip[]>([])
  const clickList = ref<StatusChip[]>([])
  const statusId = ref<number[]>([])
  const shown = ref(false)

  function getProblemsStatus() {
    void onAnswer(fetchStatuses(), (_data, res) => {
      statusList.value = withAllChip(recordsOf<StatusColumns>(res))
    }, { failure: 'silent' })
  }

  const screenPro = () => void (shown.value = true)

  function clickStatus(i: number) {
    clickList.value = toggleChip(statusList.value, i)
  }

  function cancelScreenPopupPopup() {
    clickList.value = []
    for (const chip of statusList.value) chip.isClick = false
  }

  function screenStatus() {
    statusId.value = appliedStatusIds(clickList.value)
    reload()
  }

  return {
    statusList,
    clickList,
    statusId,
    shown,
    getProblemsStatus,
    screenPro,
    clickStatus,
    cancelScreenPopupPopup,
    screenStatus,
    /** After a list load succeeded. */
    close: () => void (shown.value = false),
    /** The `problemStatus` field of a list request. */
    problemStatus: () => statusId.value.join(','),
  }
}

export type StatusFilter = ReturnType<typeof useStatusFilter>
