export { default as AiResultFeedback } from './AiResultFeedback.vue'
export { AiResultFeedbackState, FEEDBACK_REASONS } from './aiFeedbackState'
export { buildRatingBody, loadStoredRating, postRating } from './aiFeedbackService'
