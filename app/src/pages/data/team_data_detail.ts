import { createPerformanceDetail } from './components/performance-detail';

/** "伙伴业绩": the partners' figures by day, month and year. */
export const createTeamDataDetailPage = () => createPerformanceDetail('partners');
