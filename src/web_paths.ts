/** The address of each route on the web, relative to where the app is served. */
export const webPaths = { '/': '', '/about': 'about', '/timer': 'timer' } as const;
