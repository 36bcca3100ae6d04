/**
 * The question before back leaves a page with changes that are not saved yet (the profile, the
 * price editors, the feedback text): the page stays unless the user chooses to leave.
 */
import { onBeforeLeave } from '@/platform/page-stack/lifecycle'
import { util } from './util'

export const UNSAVED_QUESTION = '修改尚未保存，确定离开吗？'

/** Asks before back leaves the page while `unsaved()` holds. */
export function useUnsavedChangesQuestion(unsaved: () => boolean): void {
  onBeforeLeave(async () => !unsaved() || (await util.showModal({ title: '提示', content: UNSAVED_QUESTION, confirmText: '离开' })))
}
