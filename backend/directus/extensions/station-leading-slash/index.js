// The app asks for its base URL followed by a path that begins with "/", so a base URL ending in
// "/" sends "//items/radio", which stock Directus answers with ROUTE_NOT_FOUND. Collapsing the
// leading slashes before any route is matched makes both spellings the same route.
export default ({ init }) => {
  init('app.before', ({ app }) => {
    app.use((req, _res, next) => {
      if (req.url.startsWith('//')) req.url = req.url.replace(/^\/+/, '/');
      next();
    });
  });
};
