// The first script of index.html's head; scripts/build_web.ts writes it in with its call.
//
// It asks for the station's configuration at once, as a JSON module: the page's first frame
// waits for that module (the head's render-blocking module script imports it), so the frame that
// first shows the shell already has the station's name in it. A slower backend holds the frame
// for `holdMs` at most. The shell's script (scripts/app_shell.js), and after it the app, read the
// reply from `self[name]`; the module's one request serves them all.

function requestConfiguration({ url, name, holdId, holdMs }) {
  const reply = import(url, { with: { type: 'json' } }).then((module) => module.default);
  self[name] = { url, reply };
  // Removed, the hold holds no longer. It goes as the reply comes: the shell writes the name in
  // within the same turn, and the frame need not wait for the module script's own run, a task
  // later. A failed reply lets the frame go too; the shell has its own way on.
  const release = () => document.getElementById(holdId)?.remove();
  reply.then(release, release);
  setTimeout(release, holdMs);
}
