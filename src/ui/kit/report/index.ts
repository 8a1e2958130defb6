// Shared pieces of the reports (pulse, tongue, assessment, food).
export { default as ReportSectionHeading } from './ReportSectionHeading.vue'
export { default as ReportCard } from './ReportCard.vue'
export { default as ReportTitleBar } from './ReportTitleBar.vue'
export { default as ReportTabSwitch } from './ReportTabSwitch.vue'
export { default as ReportFooter } from './ReportFooter.vue'
export { default as ReportPageFrame } from './ReportPageFrame.vue'
