// The dashboard's tabs by their place in the navigation bar.
export const DashboardTab = { overview: 0, listings: 1, favorites: 2, messages: 3, profile: 4 } as const;
