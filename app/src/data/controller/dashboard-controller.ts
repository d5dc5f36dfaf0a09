/** Loads and holds the employee's orders for the dashboard. */
export class DashboardController {}
