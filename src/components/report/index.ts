export { default as BedCount } from './BedCount.vue';
export { default as BandCount } from './BandCount.vue';
export { default as ReportChart } from './ReportChart.vue';
export * from './reportData';
export * from './reportCharts';
