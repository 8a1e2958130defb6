import type { InjectionKey, Ref } from 'vue'

/** The element above a task sheet (in its layer) where floating views are teleported. */
export const TASK_SHEET_OVERLAY: InjectionKey<Ref<HTMLElement | null>> = Symbol('taskSheetOverlay')
