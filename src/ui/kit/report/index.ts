export { default as ReportSectionHeading } from './ReportSectionHeading.vue'
export { default as ReportCard } from './ReportCard.vue'
