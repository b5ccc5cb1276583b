/*
 * A stand-in of the Google Maps JavaScript API for browser tests, served in place of
 * https://maps.googleapis.com/maps/api/js by request interception:
 *
 *   await page.route('https://maps.googleapis.com/maps/api/js**', (route) =>
 *     route.fulfill({ path: 'e2e/support/fake-google-maps.js', contentType: 'text/javascript' }));
 *   await page.route('**' + '/config.json', (route) => route.fulfill({ json: { mapsApiKey: 'e2e-key' } }));
 *
 * It defines the part of `google.maps` that the app uses (core, maps, marker, geocoding,
 * routes, places) and then calls the callback named in its own URL, which is how the loader's
 * bootstrap learns that the API is there. Maps and markers are drawn as plain DOM nodes:
 * `[data-map="google"]`, `img.fake-gmap-marker[data-marker-title]`, `.fake-gmap-route`; an
 * advanced marker's node also carries `data-marker-kind="advanced"`.
 *
 * Tests steer and inspect it through `window.__fakeGoogleMaps`:
 *   routeStatus ('OK' | 'ZERO_RESULTS' | an error code), routeTexts ({ duration, distance }),
 *   geocodeStatus ('OK' | 'ZERO_RESULTS' | ...), geocodeAddress (null: made from the point),
 *   places (the suggestions offered), and the records options, maps, markers, routesAsked,
 *   geocodesAsked, suggestionsAsked.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  var params = new URL(
    script && script.src ? script.src : 'https://maps.googleapis.com/maps/api/js',
  ).searchParams;

  var state = (window.__fakeGoogleMaps = {
    options: {
      key: params.get('key'),
      v: params.get('v'),
      libraries: (params.get('libraries') || '').split(',').filter(Boolean),
      callback: params.get('callback'),
    },
    routeStatus: 'OK',
    routeTexts: { duration: '7 min', distance: '2.3 km' },
    geocodeStatus: 'OK',
    geocodeAddress: null,
    places: [
      {
        main: 'Centro Sambil Caracas',
        secondary: 'Av. Libertador, Chacao, Caracas',
        lat: 10.48972,
        lng: -66.85417,
      },
      { main: 'Plaza Altamira', secondary: 'Altamira, Caracas', lat: 10.49616, lng: -66.8493 },
      { main: 'Plaza Venezuela', secondary: 'Los Caobos, Caracas', lat: 10.49944, lng: -66.8875 },
    ],
    maps: [],
    markers: [],
    routesAsked: [],
    geocodesAsked: [],
    suggestionsAsked: [],
  });

  var TILE = 256;

  function literal(point) {
    if (!point) return null;
    if (typeof point.lat === 'function') return { lat: point.lat(), lng: point.lng() };
    return { lat: Number(point.lat), lng: Number(point.lng) };
  }

  function project(p, zoom) {
    var size = TILE * Math.pow(2, zoom);
    var sin = Math.sin((Math.max(-85.05, Math.min(85.05, p.lat)) * Math.PI) / 180);
    return {
      x: ((p.lng + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  }

  function unproject(px, zoom) {
    var size = TILE * Math.pow(2, zoom);
    var n = Math.PI - (2 * Math.PI * px.y) / size;
    return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (px.x / size) * 360 - 180 };
  }

  function MapsRequestError(message, code) {
    var error = new Error(message);
    error.name = 'MapsRequestError';
    error.code = code;
    return error;
  }

  /* ---- core ---- */

  function LatLng(lat, lng) {
    if (typeof lat === 'object' && lat !== null) {
      lng = lat.lng;
      lat = lat.lat;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };

  function LatLngBounds() {
    this.points = [];
  }
  LatLngBounds.prototype.extend = function (point) {
    this.points.push(literal(point));
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return this.points.length === 0;
  };
  LatLngBounds.prototype.toJSON = function () {
    var lats = this.points.map(function (p) {
      return p.lat;
    });
    var lngs = this.points.map(function (p) {
      return p.lng;
    });
    return {
      south: Math.min.apply(null, lats),
      north: Math.max.apply(null, lats),
      west: Math.min.apply(null, lngs),
      east: Math.max.apply(null, lngs),
    };
  };
  LatLngBounds.prototype.getCenter = function () {
    var b = this.toJSON();
    return new LatLng((b.south + b.north) / 2, (b.west + b.east) / 2);
  };

  function Size(width, height) {
    this.width = width;
    this.height = height;
  }

  function Events() {}
  Events.prototype.addListener = function (name, handler) {
    var all = (this._handlers = this._handlers || {});
    (all[name] = all[name] || []).push(handler);
    return {
      remove: function () {
        var list = all[name] || [];
        var i = list.indexOf(handler);
        if (i >= 0) list.splice(i, 1);
      },
    };
  };
  Events.prototype._trigger = function (name, event) {
    var list = ((this._handlers || {})[name] || []).slice();
    for (var i = 0; i < list.length; i++) list[i](event);
  };

  /** Follows a pointer drag on the document; `move` gets the offset, `end` runs if it moved. */
  function followDrag(start, move, end) {
    var moved = false;
    function onMove(e) {
      if (e.pointerId !== start.pointerId) return;
      var dx = e.clientX - start.clientX;
      var dy = e.clientY - start.clientY;
      if (!moved && Math.abs(dx) + Math.abs(dy) < 3) return;
      moved = true;
      move(dx, dy);
    }
    function onUp(e) {
      if (e.pointerId !== start.pointerId) return;
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onUp);
      if (moved) end();
    }
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onUp);
  }

  /* ---- maps ---- */

  function GMap(element, options) {
    options = options || {};
    this.options = options;
    this._zoom = typeof options.zoom === 'number' ? options.zoom : 0;
    this._center = options.center ? literal(options.center) : null;
    this._markers = [];
    this._lines = [];
    var div = document.createElement('div');
    div.setAttribute('data-map', 'google');
    div.className = 'fake-gmap';
    div.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;background:#dfe8d8;touch-action:none';
    element.appendChild(div);
    this._div = div;
    var self = this;
    div.addEventListener('pointerdown', function (e) {
      var from = project(self._center || { lat: 0, lng: 0 }, self._zoom);
      followDrag(
        e,
        function (dx, dy) {
          self._center = unproject({ x: from.x - dx, y: from.y - dy }, self._zoom);
          self._redraw();
        },
        function () {
          self._trigger('dragend');
        },
      );
    });
    state.maps.push(this);
    this._redraw();
  }
  GMap.prototype = Object.create(Events.prototype);
  GMap.prototype.getCenter = function () {
    return this._center ? new LatLng(this._center.lat, this._center.lng) : undefined;
  };
  GMap.prototype.setCenter = function (center) {
    this._center = literal(center);
    this._redraw();
  };
  GMap.prototype.getZoom = function () {
    return this._zoom;
  };
  GMap.prototype.setZoom = function (zoom) {
    this._zoom = zoom;
    this._redraw();
  };
  GMap.prototype.getDiv = function () {
    return this._div;
  };
  GMap.prototype._fit = function (bounds, zoomToo) {
    var box = bounds instanceof LatLngBounds ? bounds.toJSON() : bounds;
    if (!box || !isFinite(box.north)) return;
    this._center = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
    if (zoomToo) {
      var width = this._div.clientWidth || 360;
      var height = this._div.clientHeight || 240;
      var a = project({ lat: box.north, lng: box.west }, 0);
      var b = project({ lat: box.south, lng: box.east }, 0);
      var room = Math.min(
        (width - 80) / Math.max(1e-9, b.x - a.x),
        (height - 80) / Math.max(1e-9, b.y - a.y),
      );
      this._zoom = Math.max(0, Math.min(18, Math.floor(Math.log2(room))));
    }
    this._redraw();
  };
  GMap.prototype.fitBounds = function (bounds) {
    this.fits = (this.fits || 0) + 1;
    this._fit(bounds, true);
  };
  GMap.prototype.panToBounds = function (bounds) {
    this.pans = (this.pans || 0) + 1;
    this._fit(bounds, false);
  };
  GMap.prototype._place = function (node, point, anchorX, anchorY) {
    var centre = project(this._center || { lat: 0, lng: 0 }, this._zoom);
    var at = project(point, this._zoom);
    var width = this._div.clientWidth || 360;
    var height = this._div.clientHeight || 240;
    node.style.left = at.x - centre.x + width / 2 - anchorX + 'px';
    node.style.top = at.y - centre.y + height / 2 - anchorY + 'px';
  };
  GMap.prototype._redraw = function () {
    this._div.setAttribute('data-zoom', String(this._zoom));
    if (this._center)
      this._div.setAttribute(
        'data-center',
        this._center.lat.toFixed(5) + ',' + this._center.lng.toFixed(5),
      );
    for (var i = 0; i < this._markers.length; i++) this._markers[i]._draw();
    for (var j = 0; j < this._lines.length; j++) this._lines[j]._draw();
  };

  function Polyline(options) {
    options = options || {};
    this._path = (options.path || []).map(literal);
    this._map = null;
    this._node = document.createElement('div');
    this._node.className = 'fake-gmap-route';
    this._node.style.cssText =
      'position:absolute;width:6px;height:6px;background:#1a73e8;border-radius:3px';
    this._node.setAttribute(
      'data-path',
      this._path
        .map(function (p) {
          return p.lat.toFixed(5) + ',' + p.lng.toFixed(5);
        })
        .join(' '),
    );
    if (options.map) this.setMap(options.map);
  }
  Polyline.prototype = Object.create(Events.prototype);
  Polyline.prototype.setMap = function (map) {
    if (this._map) {
      this._map._lines.splice(this._map._lines.indexOf(this), 1);
      this._node.remove();
    }
    this._map = map || null;
    if (this._map) {
      this._map._lines.push(this);
      this._map._div.appendChild(this._node);
      this._draw();
    }
  };
  Polyline.prototype.getMap = function () {
    return this._map;
  };
  Polyline.prototype.getPath = function () {
    return this._path.map(function (p) {
      return new LatLng(p.lat, p.lng);
    });
  };
  Polyline.prototype._draw = function () {
    if (this._map && this._path.length) this._map._place(this._node, this._path[0], 3, 3);
  };

  /* ---- marker ---- */

  /** Lets a pointer drag a marker's node over its map; `end` runs once a drag has moved it. */
  function dragWithPointer(marker, node, end) {
    node.addEventListener('pointerdown', function (e) {
      e.stopPropagation();
      e.preventDefault();
      var map = marker._map;
      if (!map) return;
      var from = project(marker._position, map._zoom);
      followDrag(
        e,
        function (dx, dy) {
          marker._position = unproject({ x: from.x + dx, y: from.y + dy }, map._zoom);
          marker._draw();
        },
        end,
      );
    });
  }

  function Marker(options) {
    options = options || {};
    this.options = options;
    this._position = literal(options.position) || { lat: 0, lng: 0 };
    this._visible = options.visible !== false;
    this._map = null;
    var icon = options.icon || {};
    var size = icon.scaledSize || { width: 27, height: 43 };
    var img = document.createElement('img');
    img.className = 'fake-gmap-marker';
    img.src = icon.url || 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    img.alt = options.title || '';
    img.draggable = false;
    if (options.title) img.title = options.title;
    img.setAttribute('data-marker-title', options.title || '');
    img.style.cssText =
      'position:absolute;width:' +
      size.width +
      'px;height:' +
      size.height +
      'px;' +
      (options.draggable ? 'cursor:grab;touch-action:none' : 'pointer-events:none');
    this._size = size;
    this._img = img;
    var self = this;
    if (options.draggable) {
      img.setAttribute('data-draggable', 'true');
      dragWithPointer(this, img, function () {
        self._trigger('dragend', {
          latLng: new LatLng(self._position.lat, self._position.lng),
        });
      });
    }
    state.markers.push(this);
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype = Object.create(Events.prototype);
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      this._map._markers.splice(this._map._markers.indexOf(this), 1);
      this._img.remove();
    }
    this._map = map || null;
    if (this._map) {
      this._map._markers.push(this);
      this._map._div.appendChild(this._img);
      this._draw();
    }
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.getPosition = function () {
    return new LatLng(this._position.lat, this._position.lng);
  };
  Marker.prototype.setPosition = function (position) {
    this._position = literal(position);
    this._draw();
  };
  Marker.prototype.getVisible = function () {
    return this._visible;
  };
  Marker.prototype.setVisible = function (visible) {
    this._visible = !!visible;
    this._draw();
  };
  Marker.prototype.getTitle = function () {
    return this.options.title;
  };
  Marker.prototype._draw = function () {
    this._img.style.display = this._visible ? '' : 'none';
    if (this._map)
      this._map._place(this._img, this._position, this._size.width / 2, this._size.height);
  };

  /*
   * The advanced marker: its content (the page's own node, or a default pin) is drawn as is, and
   * it draws only on a map made with a map id, as Google's does (which warns instead).
   */
  function AdvancedMarkerElement(options) {
    options = options || {};
    this.options = options;
    this.title = options.title || '';
    this.gmpDraggable = !!options.gmpDraggable;
    this._position = literal(options.position) || { lat: 0, lng: 0 };
    this._map = null;
    var node = options.content;
    if (!node) {
      node = document.createElement('img');
      node.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      node.width = 27;
      node.height = 43;
    }
    node.classList.add('fake-gmap-marker');
    node.setAttribute('data-marker-title', this.title);
    node.setAttribute('data-marker-kind', 'advanced');
    if (this.title) node.title = this.title;
    node.style.position = 'absolute';
    node.style.cssText +=
      ';' + (this.gmpDraggable ? 'cursor:grab;touch-action:none' : 'pointer-events:none');
    this._node = node;
    var self = this;
    this._listeners = { 'gmp-click': [], 'gmp-dragstart': [], 'gmp-drag': [], 'gmp-dragend': [] };
    if (this.gmpDraggable) {
      dragWithPointer(this, node, function () {
        self._listeners['gmp-dragend'].slice().forEach(function (listener) {
          listener.call(self, new Event('gmp-dragend'));
        });
      });
    }
    state.markers.push(this);
    if (options.map) this.map = options.map;
  }
  // Its events are DOM events ("gmp-dragend"), as on the element Google's library makes.
  AdvancedMarkerElement.prototype.addEventListener = function (type, listener) {
    (this._listeners[type] = this._listeners[type] || []).push(listener);
  };
  AdvancedMarkerElement.prototype.removeEventListener = function (type, listener) {
    var list = this._listeners[type] || [];
    var i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  };
  Object.defineProperty(AdvancedMarkerElement.prototype, 'map', {
    get: function () {
      return this._map;
    },
    set: function (map) {
      if (map && !map.options.mapId) {
        console.warn(
          'The map is initialized without a valid Map ID, which will prevent use of Advanced Markers.',
        );
        map = null;
      }
      if (this._map) {
        this._map._markers.splice(this._map._markers.indexOf(this), 1);
        this._node.remove();
      }
      this._map = map || null;
      if (this._map) {
        this._map._markers.push(this);
        this._map._div.appendChild(this._node);
        this._draw();
      }
    },
  });
  Object.defineProperty(AdvancedMarkerElement.prototype, 'position', {
    get: function () {
      return { lat: this._position.lat, lng: this._position.lng };
    },
    set: function (position) {
      this._position = literal(position) || this._position;
      this._draw();
    },
  });
  AdvancedMarkerElement.prototype._draw = function () {
    if (!this._map) return;
    var width = this._node.offsetWidth || Number(this._node.width) || 0;
    var height = this._node.offsetHeight || Number(this._node.height) || 0;
    this._map._place(this._node, this._position, width / 2, height);
  };

  /* ---- geocoding ---- */

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var point = literal(request.location);
    state.geocodesAsked.push(point);
    var status = state.geocodeStatus;
    var results =
      status === 'OK'
        ? [
            {
              formatted_address:
                state.geocodeAddress ||
                'Calle ' + point.lat.toFixed(4) + ', ' + point.lng.toFixed(4) + ', Caracas',
              geometry: { location: new LatLng(point.lat, point.lng) },
            },
          ]
        : [];
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (callback) callback(status === 'OK' ? results : null, status);
        if (status === 'OK') resolve({ results: results });
        else reject(MapsRequestError('Geocoding failed: ' + status, status));
      }, 0);
    });
  };

  /* ---- routes ---- */

  function Route(origin, destination, texts) {
    var a = literal(origin);
    var b = literal(destination);
    var bounds = new LatLngBounds().extend(a).extend(b);
    this.path = [a, b];
    this.viewport = bounds;
    this.distanceMeters = 2300;
    this.durationMillis = 420000;
    this.localizedValues = {
      distance: texts.distance,
      duration: texts.duration,
      staticDuration: texts.duration,
    };
    this.legs = [
      {
        distanceMeters: 2300,
        durationMillis: 420000,
        localizedValues: { distance: texts.distance, duration: texts.duration },
        path: [a, b],
      },
    ];
  }
  Route.prototype.createPolylines = function () {
    return [new Polyline({ path: this.path })];
  };
  Route.computeRoutes = function (request) {
    state.routesAsked.push({
      origin: literal(request.origin),
      destination: literal(request.destination),
      travelMode: request.travelMode,
      fields: request.fields ? Array.from(request.fields) : undefined,
    });
    if (!request.fields)
      return Promise.reject(MapsRequestError('fields is required', 'INVALID_ARGUMENT'));
    var status = state.routeStatus;
    var texts = { duration: state.routeTexts.duration, distance: state.routeTexts.distance };
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (status === 'OK')
          resolve({
            routes: [new Route(request.origin, request.destination, texts)],
            fallbackInfo: null,
            geocodingResults: null,
          });
        else if (status === 'ZERO_RESULTS')
          resolve({ routes: [], fallbackInfo: null, geocodingResults: null });
        else reject(MapsRequestError('Route request failed: ' + status, status));
      }, 0);
    });
  };

  /* ---- places ---- */

  function AutocompleteSessionToken() {}

  function text(value) {
    return {
      text: value,
      matches: [],
      toString: function () {
        return value;
      },
    };
  }

  function Place(entry) {
    this.id = entry.main;
    this._entry = entry;
    this.location = undefined;
    this.displayName = undefined;
  }
  Place.prototype.fetchFields = function (options) {
    var self = this;
    var fields = (options && options.fields) || [];
    return new Promise(function (resolve) {
      setTimeout(function () {
        if (fields.indexOf('location') >= 0 && self._entry.lat !== undefined) {
          self.location = new LatLng(self._entry.lat, self._entry.lng);
        }
        if (fields.indexOf('displayName') >= 0) self.displayName = self._entry.main;
        resolve({ place: self });
      }, 0);
    });
  };

  function fold(value) {
    return String(value)
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  }

  var AutocompleteSuggestion = {
    fetchAutocompleteSuggestions: function (request) {
      state.suggestionsAsked.push({
        input: request.input,
        hasSession: request.sessionToken instanceof AutocompleteSessionToken,
      });
      var typed = fold(request.input || '');
      var found = state.places.filter(function (p) {
        return typed && fold(p.main + ' ' + p.secondary).indexOf(typed) >= 0;
      });
      return new Promise(function (resolve) {
        setTimeout(function () {
          resolve({
            suggestions: found.map(function (entry) {
              return {
                placePrediction: {
                  placeId: entry.main,
                  text: text(entry.main + ', ' + entry.secondary),
                  mainText: text(entry.main),
                  secondaryText: text(entry.secondary),
                  types: [],
                  toPlace: function () {
                    return new Place(entry);
                  },
                },
              };
            }),
          });
        }, 0);
      });
    },
  };

  /* ---- the namespace and its importLibrary ---- */

  var core = {
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Size: Size,
    MapsRequestError: MapsRequestError,
  };
  var libraries = {
    core: core,
    maps: { Map: GMap, Polyline: Polyline },
    marker: { Marker: Marker, AdvancedMarkerElement: AdvancedMarkerElement },
    geocoding: { Geocoder: Geocoder },
    routes: { Route: Route },
    places: {
      AutocompleteSessionToken: AutocompleteSessionToken,
      AutocompleteSuggestion: AutocompleteSuggestion,
      Place: Place,
    },
  };

  var google = (window.google = window.google || {});
  // The loader's bootstrap already made google.maps and waits on a callback in it: keep the object.
  var namespace = (google.maps = google.maps || {});
  Object.assign(namespace, core, libraries.maps, libraries.marker, libraries.geocoding);
  namespace.places = libraries.places;
  namespace.routes = libraries.routes;
  namespace.version = 'fake';
  namespace.importLibrary = function (name) {
    return libraries[name]
      ? Promise.resolve(libraries[name])
      : Promise.reject(new Error('The fake Google Maps API has no library "' + name + '".'));
  };

  var callback = state.options.callback;
  if (callback) {
    var target = callback.split('.').reduce(function (at, key) {
      return at == null ? at : at[key];
    }, window);
    if (typeof target === 'function') target();
  }
})();
