// Dispatcher console: polls the sandbox state and drives it through /sandbox/api/.
// Every value from the server goes into the page as text, never as markup.
(() => {
  'use strict';

  const api = '/sandbox/api';
  const cards = new Map();
  let statuses = [];

  /** The order statuses in the words the service and the app use; a code it does not know stays as it came. */
  const STATUS_WORDS = {
    by_confirmation: 'Por confirmación',
    accepted: 'Aceptado',
    in_preparation: 'En preparación',
    to_pick_up: 'Para recoger',
    on_my_way: 'En camino',
    delivered: 'Entregado',
    rejected_by_establishment: 'Rechazado por el establecimiento',
    canceled_by_client: 'Cancelado por el cliente',
    canceled_by_establishment: 'Cancelado por el establecimiento',
    canceled_by_administrador: 'Cancelado por el administrador',
  };
  const statusWord = (code) => (Object.hasOwn(STATUS_WORDS, code) ? STATUS_WORDS[code] : code);

  function el(tag, attrs = {}, children = []) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attrs)) {
      if (key === 'class') node.className = value;
      else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, value);
    }
    for (const child of [].concat(children)) {
      node.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return node;
  }

  async function call(method, path, body) {
    const res = await fetch(api + path, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(data.error || `HTTP ${res.status}`);
    return data;
  }

  function flash(text, bad) {
    const status = document.getElementById('status');
    status.textContent = text;
    status.style.color = bad ? '#fecaca' : '';
  }

  async function run(label, fn) {
    try {
      await fn();
      flash(`${label}: done`);
    } catch (err) {
      flash(`${label}: ${err.message}`, true);
    }
    refresh();
  }

  function buildCard(courier) {
    const info = el('div');
    const seconds = el('input', {
      type: 'number',
      min: '1',
      max: '600',
      value: '30',
      title: 'Offer seconds',
    });
    const select = el('select', { 'aria-label': 'New status' });
    const messages = el('pre', { hidden: '' });
    const id = courier.id;
    const current = () => cards.get(id).state.currentOrder;
    const needOrder = (fn) => () => {
      const order = current();
      if (!order) return flash('no current order', true);
      return fn(order);
    };

    const actions = el('div', { class: 'actions' }, [
      el(
        'button',
        {
          class: 'primary',
          onclick: () =>
            run('offer', () =>
              call('POST', `/couriers/${id}/offer`, { seconds: Number(seconds.value) }),
            ),
        },
        'Send offer',
      ),
      el(
        'button',
        {
          onclick: () =>
            run('errand offer', () =>
              call('POST', `/couriers/${id}/offer`, {
                errand: true,
                seconds: Number(seconds.value),
              }),
            ),
        },
        'Send errand',
      ),
      seconds,
      el('span', { class: 'muted' }, 's'),
    ]);
    const orderActions = el('div', { class: 'actions' }, [
      el(
        'button',
        { onclick: needOrder((o) => run('ready', () => call('POST', `/orders/${o.id}/ready`))) },
        'Ready for pick-up',
      ),
      select,
      el(
        'button',
        {
          onclick: needOrder((o) =>
            run('status', () => call('POST', `/orders/${o.id}/status`, { status: select.value })),
          ),
        },
        'Change status',
      ),
      el(
        'button',
        {
          class: 'danger',
          onclick: needOrder((o) => run('cancel', () => call('POST', `/orders/${o.id}/cancel`))),
        },
        'Cancel',
      ),
    ]);
    const courierActions = el('div', { class: 'actions' }, [
      el(
        'button',
        {
          class: 'danger',
          onclick: () => run('sign out', () => call('POST', `/couriers/${id}/logout`)),
        },
        'Sign device out',
      ),
      el(
        'button',
        { onclick: () => run('reset', () => call('POST', `/couriers/${id}/reset`)) },
        'Reset',
      ),
      el(
        'button',
        {
          onclick: async () => {
            messages.hidden = !messages.hidden;
            if (!messages.hidden) {
              const { messages: list } = await call('GET', `/couriers/${id}/messages`);
              messages.textContent =
                list
                  .slice(-30)
                  .map(
                    (m) =>
                      `${m.at} ${m.kind}${m.accepted ? '' : ` (ignored: ${m.reason})`} ${JSON.stringify(m.payload)}`,
                  )
                  .join('\n') || 'no messages yet';
            }
          },
        },
        'Messages',
      ),
    ]);
    const card = el('section', { class: 'card', 'data-courier': String(id) }, [
      info,
      actions,
      orderActions,
      courierActions,
      messages,
    ]);
    return { card, info, select, state: courier };
  }

  function badge(text, kind) {
    return el('span', { class: `badge ${kind || ''}` }, text);
  }

  function fill(entry, c) {
    entry.state = c;
    if (entry.select.options.length !== statuses.length) {
      entry.select.replaceChildren(
        ...statuses.map((s) => el('option', { value: s }, statusWord(s))),
      );
    }
    const reg = c.registration;
    const vehicle =
      reg && reg.vehicle && reg.vehicle.type_vehicle
        ? reg.vehicle.type_vehicle.name
        : c.vehicles
            .filter((v) => v.status === 'active' && v.availability === 1)
            .map((v) => v.type)
            .pop();
    const pos = c.lastPosition;
    const order = c.currentOrder;
    entry.info.replaceChildren(
      el('h2', {}, `#${c.id} ${c.name} ${c.last_name}`),
      el('div', { class: 'muted' }, c.email),
      el('div', { class: 'badges' }, [
        c.connected ? badge(`connected (${c.sockets})`, 'ok') : badge('offline', 'bad'),
        c.offDuty ? badge('off duty', 'warn') : '',
        reg ? (reg.free ? badge('free', 'ok') : badge('busy', 'warn')) : badge('not registered'),
        c.hasActiveVehicle ? '' : badge('no active vehicle', 'bad'),
      ]),
      el('dl', {}, [
        el('dt', {}, 'Vehicle'),
        el('dd', {}, vehicle || '—'),
        el('dt', {}, 'Position'),
        el(
          'dd',
          {},
          pos
            ? `${pos.lat.toFixed(5)}, ${pos.lng.toFixed(5)} (${c.trackingCount} reports, ${new Date(pos.at).toLocaleTimeString()})`
            : '—',
        ),
        el('dt', {}, 'Offer'),
        el(
          'dd',
          {},
          c.offers.length
            ? c.offers.map((o) => `order ${o.order_id}: ${o.remaining}s left`).join(', ')
            : '—',
        ),
        el('dt', {}, 'Current order'),
        el(
          'dd',
          {},
          order
            ? `#${order.id} ${order.code_order} · ${statusWord(order.status)} · ${order.establishment ? order.establishment.name : ''} → ${order.client ? order.client.name : ''}`
            : '—',
        ),
        el('dt', {}, 'Finished'),
        el('dd', {}, String(c.finishedCount)),
      ]),
    );
  }

  // --- the map: couriers at their last positions, their orders' points and the open offers ---

  const COLOURS = {
    free: '#1f8a4c',
    busy: '#b45309',
    offline: '#9ca3af',
    pickup: '#2563eb',
    delivery: '#dc2626',
    offer: '#a855f7',
  };
  let map = null;
  let layer = null;
  let fitted = false;

  /** The provider's credit: its text, and only http(s) links kept as links. */
  function credit(given) {
    const parsed = new DOMParser().parseFromString(`<body>${given}</body>`, 'text/html').body;
    const out = el('span');
    const copy = (from, to) => {
      for (const node of from.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) to.append(node.textContent);
        else if (node.nodeName === 'A' && /^https?:\/\//i.test(node.getAttribute('href') || ''))
          to.append(
            el('a', { href: node.getAttribute('href'), target: '_blank' }, node.textContent),
          );
        // Inside an <svg> element names keep their case: "script" as well as "SCRIPT".
        else if (node.nodeType === Node.ELEMENT_NODE && !/^(script|style)$/i.test(node.nodeName))
          copy(node, to);
      }
    };
    copy(parsed, out);
    return out.innerHTML;
  }

  function setUpMap(tiles) {
    if (map || !window.L) return;
    map = L.map('map', { zoomControl: true }).setView([10.4806, -66.8573], 12);
    L.control.scale({ imperial: false }).addTo(map);
    if (tiles && tiles.url) {
      L.tileLayer(tiles.url, { attribution: credit(tiles.attribution || ''), maxZoom: 19 }).addTo(
        map,
      );
    }
    layer = L.layerGroup().addTo(map);
  }

  function point(lat, lng) {
    if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
    const p = { lat: Number(lat), lng: Number(lng) };
    return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
  }

  /** Where an order is picked up (the establishment, or an errand's collect address). */
  function pickupOf(order) {
    return order.type === 'establishment' && order.establishment
      ? point(order.establishment.latitude, order.establishment.longitude)
      : point(order.collect_latitude, order.collect_longitude);
  }

  function stateOf(c) {
    if (!c.connected) return 'offline';
    return c.free ? 'free' : 'busy';
  }

  /** The markers on the map by key, moved and restyled in place so tooltips and clicks stay. */
  const drawn = new Map();

  /**
   * A dot on the map, named by `label`, which its tooltip shows on hover; given a `name` (a
   * courier's), the tooltip shows that beside the dot all the time instead.
   */
  function dot(key, at, colour, className, label, radius, onClick, name) {
    let marker = drawn.get(key);
    // Leaflet sets a tooltip given as a string as markup; a node built with text stays text.
    const tooltip = el('span', {}, name ?? label);
    if (!marker) {
      marker = L.circleMarker([at.lat, at.lng], { color: '#fff', weight: 2, fillOpacity: 0.95 });
      marker.bindTooltip(
        tooltip,
        name ? { permanent: true, direction: 'right', offset: [8, 0], className: 'dot-name' } : {},
      );
      if (onClick) marker.on('click', onClick);
      marker.addTo(layer);
      drawn.set(key, marker);
    }
    marker.setLatLng([at.lat, at.lng]);
    marker.setStyle({ fillColor: colour, radius });
    marker.setRadius(radius);
    marker.setTooltipContent(tooltip);
    const path = marker.getElement();
    if (path) {
      path.setAttribute('class', `leaflet-interactive ${className}`);
      path.setAttribute('aria-label', label);
    }
    return key;
  }

  function select(id) {
    for (const [other, entry] of cards) {
      entry.card.classList.toggle('selected', other === id);
      if (other === id) entry.card.setAttribute('aria-current', 'true');
      else entry.card.removeAttribute('aria-current');
    }
    const entry = cards.get(id);
    if (entry) entry.card.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }

  /** The offers already brought into view: each once, so the dispatcher may move the map after. */
  const framedOffers = new Set();

  function drawMap(couriers) {
    if (!map) return;
    const shown = new Set();
    const seen = [];
    // Where each offer that came since the last drawing is picked up and delivered, and its courier.
    const newOffers = [];
    const name = (c) => `#${c.id} ${c.name} ${c.last_name}`;
    for (const c of couriers) {
      const order = c.currentOrder;
      if (order) {
        const pickup = pickupOf(order);
        const delivery = point(order.latitude, order.longitude);
        const of = `${order.code_order} (${name(c)})`;
        if (pickup) {
          shown.add(
            dot(
              `pickup-${order.id}`,
              pickup,
              COLOURS.pickup,
              'point-pickup',
              `Pick-up of ${of}`,
              6,
            ),
          );
          seen.push(pickup);
        }
        if (delivery) {
          shown.add(
            dot(
              `delivery-${order.id}`,
              delivery,
              COLOURS.delivery,
              'point-delivery',
              `Delivery of ${of}`,
              6,
            ),
          );
          seen.push(delivery);
        }
      }
      const pos = c.lastPosition && point(c.lastPosition.lat, c.lastPosition.lng);
      for (const offer of c.offers) {
        const at = offer.order && pickupOf(offer.order);
        if (!at) continue;
        const label = `Offer of order ${offer.order_id} to ${name(c)}: ${offer.remaining}s left`;
        shown.add(dot(`offer-${offer.offer_id}`, at, COLOURS.offer, 'point-offer', label, 7));
        seen.push(at);
        if (!framedOffers.has(offer.offer_id)) {
          framedOffers.add(offer.offer_id);
          const delivery = point(offer.order.latitude, offer.order.longitude);
          newOffers.push(at, ...(delivery ? [delivery] : []), ...(pos ? [pos] : []));
        }
      }
      if (pos) {
        const state = stateOf(c);
        const className = `courier courier-${c.id} courier-${state}`;
        const label = `${name(c)} (${state})`;
        shown.add(
          dot(
            `courier-${c.id}`,
            pos,
            COLOURS[state],
            className,
            label,
            9,
            () => select(c.id),
            `${c.name} ${c.last_name}`,
          ),
        );
        // Couriers stay on top of the points, where a click finds them.
        drawn.get(`courier-${c.id}`).bringToFront();
        seen.push(pos);
      }
    }
    for (const [key, marker] of drawn) {
      if (shown.has(key)) continue;
      marker.remove();
      drawn.delete(key);
    }
    // The first time there is something to show, bring all of it into view; later, each new
    // offer with its courier.
    const framing = !fitted && seen.length ? seen : newOffers;
    if (framing.length) {
      fitted = true;
      map.fitBounds(L.latLngBounds(framing.map((p) => [p.lat, p.lng])), {
        padding: [40, 40],
        maxZoom: 15,
      });
    }
  }

  async function refresh() {
    let state;
    try {
      state = await call('GET', '/state');
    } catch (err) {
      flash(`sandbox unreachable: ${err.message}`, true);
      return;
    }
    statuses = state.statuses;
    setUpMap(state.mapTiles);
    document.getElementById('autopilot').checked = state.settings.autopilot;
    const main = document.getElementById('couriers');
    for (const c of state.couriers) {
      let entry = cards.get(c.id);
      if (!entry) {
        entry = buildCard(c);
        cards.set(c.id, entry);
        main.append(entry.card);
      }
      fill(entry, c);
    }
    drawMap(state.couriers);
    if (document.getElementById('status').textContent === 'loading…')
      flash(`tick ${state.settings.tickMs} ms, offers ${state.settings.offerSeconds} s`);
  }

  document.getElementById('autopilot').addEventListener('change', (e) => {
    run('autopilot', () => call('POST', '/autopilot', { enabled: e.target.checked }));
  });

  refresh();
  setInterval(refresh, 1000);
})();
