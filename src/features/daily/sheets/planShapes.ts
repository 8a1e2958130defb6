// What the launchers read of the day's plan. Kept minimal until the plan records land.
export interface SheetPlanTask {
  id?: string | null
  tempType: string
  tempData?: unknown
  data?: unknown
}

export interface SheetPlan {
  tempList?: SheetPlanTask[] | null
  aiRecommend?: {
    tcm_recommendation?: { recommended_herb?: string | null } | null
    acupoint_recommendation?: { primary_acupoint?: string | null } | null
    exercise_recommendation?: {
      category?: string | null
      exercise_basis?: string | null
      recommended_exercises?: string[] | null
    } | null
    foot_bath_plan_recommendation?: FootBathPlanShape | null
  } | null
}

export interface FootBathPlanShape {
  precautions?: { title?: string | null; content?: string | null }[] | null
  compatibility_assessment?: string | null
}
