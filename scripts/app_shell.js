// The script of index.html's shell. It stands right after the shell's markup, so it runs before
// the first paint; scripts/app_shell.ts writes it in with a call to startShell for the build.
//
// It asks for the station's configuration at once and writes the station's name in when the
// reply comes; the app later reads that same reply. A tap on play is kept for the app, and the
// page says it is connecting. The app's script starts once the name has been painted (or the
// request has failed, or a second has passed): started earlier, it would keep the name from
// being drawn while it runs.

/** The title and description as the app reads them: in key order, a wrong type stops. */
function stationTexts(reply) {
  const texts = { title: '', descriptions: '' };
  const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
  const data = isObject(reply) ? reply.data : null;
  if (!isObject(data)) return texts;
  for (const key of ['title', 'descriptions']) {
    const value = data[key] ?? '';
    if (typeof value !== 'string') break;
    texts[key] = value;
  }
  return texts;
}

function startShell(build) {
  const shell = document.getElementById(build.shellId);
  const handoff = { config: null, playRequested: false, play: null };
  self[build.handoffName] = handoff;
  const fill = (part, text) => {
    for (const element of shell.querySelectorAll(`[data-shell-fill="${part}"]`)) {
      element.textContent = text;
    }
  };

  let appStarted = false;
  const startApp = () => {
    if (appStarted) return;
    appStarted = true;
    for (const src of build.scripts) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    }
  };
  // A slow backend must not hold the app back.
  setTimeout(startApp, 1000);

  // The shell is the player page: any other address waits for the app, as it always did.
  if (location.pathname !== '/') {
    shell.remove();
    document.documentElement.classList.remove(build.activeClass);
  } else {
    fill('greeting', build.greetingByHour[new Date().getHours()]);
  }

  const controller = new AbortController();
  const response = fetch(build.configUrl, { signal: controller.signal });
  handoff.config = { url: build.configUrl, response, abort: () => controller.abort() };
  response
    .then((reply) => reply.clone().arrayBuffer())
    .then((bytes) => {
      if (!shell.isConnected) return;
      const texts = stationTexts(
        JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
      );
      fill('title', texts.title);
      document.title = texts.title;
      if (texts.descriptions) {
        const description = document.createElement('meta');
        description.name = 'description';
        description.content = texts.descriptions;
        document.head.appendChild(description);
      }
    })
    // A reply that cannot be read leaves the defaults, which the app shows as well.
    .catch(() => {})
    // Two frames on, the frame with the name has gone to the screen.
    .then(() => requestAnimationFrame(() => requestAnimationFrame(startApp)));

  shell.addEventListener('click', (event) => {
    if (!event.target.closest('[data-shell-play]')) return;
    fill('status', build.connecting);
    if (handoff.play) handoff.play();
    else handoff.playRequested = true;
  });
}
