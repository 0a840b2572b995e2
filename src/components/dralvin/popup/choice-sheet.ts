import { ref } from 'vue'
import type ChoiceSheet from './choice-sheet.vue'

/** The ref of a choice list's sheet and the operations the list offers its screen. */
export function useChoiceSheet() {
  const sheet = ref<InstanceType<typeof ChoiceSheet> | null>(null)
  const open = () => sheet.value?.open()
  const closeDialog = () => sheet.value?.close()
  return { sheet, open, closeDialog, exposed: { open, closeDialog, close: closeDialog } }
}
