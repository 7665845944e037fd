// What other areas may use of the home area: the dashboard drawing, which the demo's sample home shares.
export { homeDashboard, type HomeActivity, type HomeDashboardData } from './home-dashboard.ts';
