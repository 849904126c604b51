// Emblem panel: shows what each virtual emblem's screen shows and flips the world's switches.
// Live state comes from the sim's event stream (/api/events), with a poll as fallback.
(function () {
  'use strict';

  let emblemsEl = document.getElementById('emblems');
  let template = document.getElementById('emblem-template');
  let linkEl = document.getElementById('link');
  let wifiEl = document.getElementById('wifi');
  // Cards by emblem suffix, kept between renders so that a playing video and the button listeners
  // survive each new snapshot.
  let cards = {};
  // The last snapshot rendered, null until the first one arrives. Click handlers work out the new
  // value of a switch from it.
  let state = null;

  // Sends a command and renders the reply, which is expected to be a world snapshot, so a click
  // shows its effect without waiting for the event stream.
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {}),
    }).then(function (res) {
      // fetch resolves on HTTP errors too; throwing here sends them to showDown along with network
      // failures.
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json();
    }).then(render, showDown);
  }

  function showDown() {
    linkEl.textContent = 'Симулятор недоступен';
    linkEl.className = 'link down';
  }

  function setToggle(button, on, onText, offText) {
    button.classList.toggle('on', !!on);
    button.textContent = on ? onText : offText;
  }

  // Each button's data-phone value is both the field read from the snapshot and the field posted:
  // with vpn false, a click sends {vpn: true}. Bluetooth is a state name rather than a boolean, so
  // anything other than PoweredOn switches to PoweredOn.
  document.querySelectorAll('[data-phone]').forEach(function (button) {
    button.addEventListener('click', function () {
      if (!state) return;
      let key = button.getAttribute('data-phone');
      let body = {};
      if (key === 'bluetooth') body.bluetooth = state.phone.bluetooth === 'PoweredOn' ? 'PoweredOff' : 'PoweredOn';
      else body[key] = !state.phone[key];
      post('/api/phone', body);
    });
  });

  // Returns the emblem's card, cloning the template and wiring its buttons only the first time a
  // suffix is seen.
  function card(emblem) {
    let existing = cards[emblem.suffix];
    if (existing) return existing;
    let node = template.content.firstElementChild.cloneNode(true);
    let c = {
      node: node,
      title: node.querySelector('.title'),
      screen: node.querySelector('.screen'),
      video: node.querySelector('video'),
      code: node.querySelector('.code'),
      status: node.querySelector('.status'),
      brightness: node.querySelector('.brightness'),
      playing: node.querySelector('.playing'),
      firmware: node.querySelector('.firmware'),
      ble: node.querySelector('.ble'),
      ap: node.querySelector('.ap'),
      http: node.querySelector('.http'),
      ignition: node.querySelector('[data-action="ignition"]'),
      cycle: node.querySelector('[data-action="power-cycle"]'),
      range: node.querySelector('[data-action="range"]'),
      clip: null,
    };
    let base = '/api/emblems/' + encodeURIComponent(emblem.suffix);
    c.ignition.addEventListener('click', function () {
      // Looks the emblem up again at click time: the emblem captured by this closure is from the
      // snapshot that created the card, and its powered value may have changed since.
      let e = find(emblem.suffix);
      if (e) post(base, { ignition: !e.powered });
    });
    c.cycle.addEventListener('click', function () {
      post(base + '/power-cycle');
    });
    c.range.addEventListener('click', function () {
      let e = find(emblem.suffix);
      if (e) post(base, { inRange: !e.inRange });
    });
    emblemsEl.appendChild(node);
    cards[emblem.suffix] = c;
    return c;
  }

  function find(suffix) {
    if (!state) return null;
    for (let i = 0; i < state.emblems.length; i++) if (state.emblems[i].suffix === suffix) return state.emblems[i];
    return null;
  }

  function renderEmblem(e) {
    let c = card(e);
    let s = e.screen;
    c.title.textContent = e.name + (e.inRange ? '' : ' — вне зоны телефона');
    c.node.classList.toggle('away', !e.inRange);
    // Picks one view by priority: power state, then pairing code, then clip. An emblem that has a
    // pairing code while playing shows the code, and the branch below then unloads its video.
    let view = s.power !== 'on' ? 'status' : s.pairingCode ? 'code' : s.playing ? 'clip' : 'idle';
    c.screen.setAttribute('data-view', view);
    c.screen.setAttribute('data-power', s.power);
    c.status.textContent = s.power === 'off' ? 'Выключена' : s.power === 'booting' ? 'Загрузка…' : s.power === 'restarting' ? 'Перезагрузка…' : '';
    c.code.textContent = s.pairingCode || '';
    // Turns percent into a CSS brightness factor with a floor of 0.15, so the picture stays
    // visible: 60 gives 0.6, 5 gives 0.15, and mode off gives 0.15 whatever the brightness.
    let level = s.mode === 'off' ? 0.15 : Math.max(0.15, Math.min(1, s.brightness / 100));
    c.screen.style.filter = 'brightness(' + level + ')';
    if (view === 'clip') {
      // Encodes each path segment separately to keep the slashes: "a b/c.mp4" becomes
      // "a%20b/c.mp4".
      let src = '/api/emblems/' + encodeURIComponent(e.suffix) + '/media/' + s.playing.split('/').map(encodeURIComponent).join('/');
      // Sets the source only when the clip changes, because assigning src reloads the video and
      // would restart it on every snapshot. The comparison uses the stored string, as video.src
      // reads back as an absolute URL.
      if (c.clip !== src) {
        c.clip = src;
        c.video.src = src;
      }
      if (s.paused) c.video.pause();
      else c.video.play().catch(function () {});
    } else if (c.clip) {
      c.clip = null;
      c.video.pause();
      c.video.removeAttribute('src');
      // Removing the attribute alone doesn't unload the clip; load() resets the element so it lets
      // go of the old media.
      c.video.load();
    }
    let modes = { day: 'день', night: 'ночь', off: 'выкл.' };
    c.brightness.textContent = s.brightness + '% (' + (modes[s.mode] || s.mode) + ')';
    c.playing.textContent = s.playing ? s.playing + (s.paused ? ' (пауза)' : '') + (s.preview ? ' — предпросмотр' : '') : '—';
    c.firmware.textContent = e.firmwareVersion;
    c.ble.textContent = e.connected ? 'подключён телефон' : e.advertising ? 'ждёт подключения' : 'не виден';
    c.ap.textContent = (e.wifiAp ? 'включена' : 'выключена') + (state.phone.joinedAp === e.suffix ? ', телефон подключён' : '');
    c.http.textContent = e.httpUrl || '—';
    setToggle(c.ignition, e.powered, 'Зажигание: вкл.', 'Зажигание: выкл.');
    setToggle(c.range, e.inRange, 'В зоне', 'Вне зоны');
    c.cycle.disabled = !e.powered;
  }

  function render(next) {
    // Ignores a reply that isn't a snapshot, leaving the last good state on screen.
    if (!next || !next.phone) return;
    // Must be set before the emblems are drawn, since renderEmblem reads the joined access point
    // from state.
    state = next;
    linkEl.textContent = 'Симулятор: ' + location.host;
    linkEl.className = 'link';
    let p = state.phone;
    document.querySelectorAll('[data-phone]').forEach(function (button) {
      let key = button.getAttribute('data-phone');
      if (key === 'bluetooth') setToggle(button, p.bluetooth === 'PoweredOn', 'Bluetooth: вкл.', 'Bluetooth: выкл.');
      if (key === 'internet') setToggle(button, p.internet, 'Интернет: есть', 'Интернет: нет');
      if (key === 'vpn') setToggle(button, p.vpn, 'VPN: вкл.', 'VPN: выкл.');
    });
    wifiEl.textContent = 'Wi-Fi эмблемы: ' + (p.joinedAp ? 'VYRA-' + p.joinedAp : 'не подключён');
    let seen = {};
    state.emblems.forEach(function (e) {
      seen[e.suffix] = true;
      renderEmblem(e);
    });
    // Drops the cards of emblems missing from this snapshot. Deleting the entry matters as well as
    // removing the node: if the suffix came back, card() would otherwise return the detached card.
    Object.keys(cards).forEach(function (suffix) {
      if (!seen[suffix]) {
        cards[suffix].node.remove();
        delete cards[suffix];
      }
    });
  }

  function poll() {
    fetch('/api/state', { cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(render, showDown);
  }

  if (window.EventSource) {
    let events = new EventSource('/api/events');
    events.addEventListener('state', function (event) {
      render(JSON.parse(event.data));
    });
    // The browser retries a dropped stream by itself, and the next state event clears the warning
    // through render.
    events.onerror = showDown;
  } else {
    setInterval(poll, 1000);
  }
  // Runs in both modes, so the panel fills without waiting for the first event or the first
  // interval tick.
  poll();
})();
