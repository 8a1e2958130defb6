export {
  openAcupointSheet,
  openExerciseSheet,
  openFootBathSheet,
  openHerbSheet,
  openMeditationSheet,
  type SheetResult,
} from './taskSheetLaunchers'
