// The guide page's state: whether the user left an assessment unfinished, and the start button.
import { shallowRef } from 'vue'
import { openRoute } from '@/core/navigation/navigator'
import type { SessionController } from '@/core/session/SessionController'
import { showCommonDialog } from '@/ui/kit/dialog/showAppDialog'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import { clearUnfinishedAssessment, fetchUnfinishedAssessment } from './assessmentService'
import type { Json } from '@/core/net/jsonFields'

export class AssessmentGuideState {
  /** the "resultData" of the unfinished assessment; null when there is none or before the reply */
  readonly unfinishedResult = shallowRef<Json | null>(null)
  /** a start in progress (its dialog, login or questionnaire): a second tap does nothing */
  private starting = false

  constructor(private readonly session: SessionController | undefined) {}

  async fetchUnfinishedAssessment(): Promise<void> {
    const outcome = await fetchUnfinishedAssessment()
    if (outcome.replied) this.unfinishedResult.value = outcome.value
  }

  async startAssessment(): Promise<void> {
    if (this.starting) return
    this.starting = true
    try {
      await this.start()
    } finally {
      this.starting = false
    }
  }

  private async start(): Promise<void> {
    if (!this.session?.isLoggedIn) {
      await openRoute('/login')
      if (this.session?.isLoggedIn) await this.fetchUnfinishedAssessment()
      return
    }
    const unfinished = this.unfinishedResult.value
    if (unfinished === null) {
      await this.openQuestionnaire(undefined)
      return
    }
    const choice = await showCommonDialog<boolean>({
      title: '提示',
      titleBold: true,
      content: '上次有未完成的评估是否继续?',
      size: DialogSizeEnum.mini,
      axis: 'horizontal',
      confirmText: '继续评估',
      cancelText: '重新开始',
      cancelColor: '#BABABA',
      onConfirm: () => true,
      onCancel: () => undefined,
    })
    if (choice === true) await this.openQuestionnaire({ historyData: unfinished })
    else if (choice === false) {
      // not awaited: the new questionnaire starts with an empty record id either way
      void clearUnfinishedAssessment()
      await this.openQuestionnaire(undefined)
    }
  }

  private async openQuestionnaire(args: { historyData: Json } | undefined): Promise<void> {
    await openRoute('/physicalInquire', args)
    await this.fetchUnfinishedAssessment()
  }
}
