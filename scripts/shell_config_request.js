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
  // The hold ends by itself once the module has come or failed; removed, it holds no longer.
  setTimeout(() => document.getElementById(holdId)?.remove(), holdMs);
}
