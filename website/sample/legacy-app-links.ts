// Older workspace addresses put the route in the hash behind the root (/#/register?ref=…). The
// root is the website now, so such an address goes on to the workspace, which reads the old form.
// Loaded as a plain script in the head, before anything is drawn.
if (location.pathname === '/' && /^#\/./.test(location.hash)) location.replace(`/app/${location.search}${location.hash}`);
