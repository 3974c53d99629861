// The script of index.html's shell. It stands right after the shell's markup, so it runs before
// the first paint; scripts/app_shell.ts writes it in with a call to startShell for the build.
//
// It writes the station's name in once the head's configuration request has its reply
// (scripts/shell_config_request.js); the app later reads that same reply. A tap on play starts
// the stream at once on the page's audio element, which the app's player goes on with, and the
// page says it is connecting until sound comes. The app's script is asked for once the name is
// written (or the request has failed, or the first frame has gone out without it): asked for with
// the page, its download held back the fonts and the reply that the first frame waits for. It
// starts once the name has been painted (or a second has passed): started earlier, it would keep
// the name from being drawn while it runs.

/**
 * The settings the shell uses, as the app reads them: `keys` are the app's first settings, all
 * texts, in its order; a wrong type stops.
 */
function stationSettings(reply, keys) {
  const settings = Object.fromEntries(keys.map((key) => [key, '']));
  const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
  const data = isObject(reply) ? reply.data : null;
  if (!isObject(data)) return settings;
  for (const key of keys) {
    const value = data[key] ?? '';
    if (typeof value !== 'string') break;
    settings[key] = value;
  }
  return settings;
}

/** Whether the app would play `url`: an http(s) address of the form it accepts. */
function isStreamAddress(url, form) {
  if (!new RegExp(form.source, form.flags).test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    // What URL cannot parse is no address the app plays.
    return false;
  }
}

function startShell(build) {
  const shell = document.getElementById(build.shellId);
  const handoff = { config: null, playRequested: false, play: null, audio: null, stream: null };
  let streamUrl = null;
  self[build.handoffName] = handoff;
  const fill = (part, text) => {
    for (const element of shell.querySelectorAll(`[data-shell-fill="${part}"]`)) {
      element.textContent = text;
    }
  };

  // Each of the app's scripts as an element of `tag` with `fields`, added to `parent`, once.
  const addScripts = (parent, tag, fields) => {
    let added = false;
    return () => {
      if (added) return;
      added = true;
      for (const src of build.scripts) {
        parent.appendChild(Object.assign(document.createElement(tag), fields(src)));
      }
    };
  };
  const requestApp = addScripts(document.head, 'link', (href) => ({
    rel: 'preload',
    as: 'script',
    href,
  }));
  const startApp = addScripts(document.body, 'script', (src) => ({ src, async: false }));
  // A slow backend must not hold the app back: neither its download nor its start.
  requestAnimationFrame(() => requestAnimationFrame(requestApp));
  setTimeout(startApp, 1000);

  // The shell is the player page: any other address waits for the app, as it always did.
  if (location.pathname !== '/') {
    shell.remove();
    document.documentElement.classList.remove(build.activeClass);
  } else {
    fill('greeting', build.greetingByHour[new Date().getHours()]);
  }

  // A reply the JSON module could not take (no reply, one without an OK status or of another
  // type) is asked for once more, and read as the app reads any: UTF-8 JSON, whatever the
  // headers say.
  const controller = new AbortController();
  const reply = self[build.configName].reply.catch(() =>
    fetch(build.configUrl, { signal: controller.signal })
      .then((response) => response.arrayBuffer())
      .then((bytes) => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))),
  );
  handoff.config = { url: build.configUrl, reply, abort: () => controller.abort() };
  reply
    .then((json) => {
      if (!shell.isConnected) return;
      const settings = stationSettings(json, build.settingKeys);
      fill('title', settings.title);
      document.title = settings.title;
      if (settings.descriptions) {
        const description = document.createElement('meta');
        description.name = 'description';
        description.content = settings.descriptions;
        document.head.appendChild(description);
      }
      if (isStreamAddress(settings.streamUrl, build.streamAddressForm)) {
        streamUrl = settings.streamUrl;
        playStream();
      }
    })
    // A reply that cannot be read leaves the defaults, which the app shows as well.
    .catch(() => {})
    // Two frames on, the frame with the name has gone to the screen.
    .then(() => {
      requestApp();
      requestAnimationFrame(() => requestAnimationFrame(startApp));
    });

  // The tap's own sound, started here so it need not wait for the app: the app's player finds the
  // stream going on the page's element and keeps it (src/platform/native/radio_player/host.web.ts).
  // The button and the status line say what the app's would. Once the app answers taps itself,
  // it plays them.
  const button = shell.querySelector('[data-shell-play]');
  const showPlaying = (playing) => {
    const look = build.controlButtonLooks[playing ? 'pause' : 'play'];
    button.setAttribute('aria-label', look.label);
    button.querySelector('svg').setAttribute('data-testid', look.testId);
    button.querySelector('path').setAttribute('d', look.glyph);
    fill('status', playing ? build.connecting : '');
  };
  const playStream = () => {
    if (streamUrl === null || !handoff.playRequested) return;
    const audio = (handoff.audio ??= new Audio());
    handoff.stream = streamUrl;
    audio.addEventListener(
      'playing',
      () => {
        if (handoff.stream !== null && shell.isConnected) fill('status', '');
      },
      { once: true },
    );
    audio.src = streamUrl;
    // A refusal or a failure is the app's to tell: its player sees the element's state.
    audio.play().catch(() => {});
  };
  const stopStream = () => {
    const audio = handoff.audio;
    handoff.stream = null;
    if (!audio) return;
    // Emptied, as the app's player leaves it, so no connection stays open.
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  };

  shell.addEventListener('click', (event) => {
    if (!event.target.closest('[data-shell-play]')) return;
    if (handoff.play) {
      fill('status', build.connecting);
      handoff.play();
      return;
    }
    handoff.playRequested = !handoff.playRequested;
    showPlaying(handoff.playRequested);
    if (handoff.playRequested) playStream();
    else stopStream();
  });
}
