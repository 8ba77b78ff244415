import { createPerformanceDetail } from './components/performance-detail';

/** "个人业绩": the agent's own figures by day, month and year. */
export const createMyDataDetailPage = () => createPerformanceDetail('own');
