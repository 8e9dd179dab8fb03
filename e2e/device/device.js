/*
 * Simulated device for the browser tests. It is served in place of the
 * platform bridge script (`ios/bridge.js`, `android/bridge.js` beside the
 * start page) and provides the runtime's plug-in objects on `window.vko`, as
 * `src/shell/native/runtime-adapter.ts` reads them.
 *
 * window.__device (for the tests):
 *   ready()                  the runtime becomes ready: plug-ins appear, "vkoready" fires
 *   calls                    every plug-in call of the app: { name, args } (callbacks left out)
 *   script(answers)          merges answers (see DeviceAnswers in simulator.ts)
 *   pressBack()              the hardware back button
 *   keyboardShow(height), keyboardHide()
 *   answerScan(text | null)  answers a scan that is waiting (null: cancelled)
 *   state                    { exited, scanner: { preview, torch, camera, scanning } }
 *
 * window.__deviceState, when set before this script runs, gives the platform,
 * the answers, the protected storage and `autoReady`; window.__devicePersist,
 * when present, is told every change of the protected storage.
 */
(function () {
  'use strict';

  // Read while this script runs, so later changes to the object itself have no effect; after that,
  // answers are changed through script().
  var initial = window.__deviceState || {};
  // A platform named by the tests wins. Without one, only the exact user agent 'vko.ios' gives
  // ios, and anything else counts as android.
  var platform = initial.platform || (navigator.userAgent === 'vko.ios' ? 'ios' : 'android');
  var ios = platform === 'ios';

  // Default replies, overridden key by key and each as a whole: scripting photo with just an error
  // drops the default image too. The values of updateFetch, updateInstall, launchError and
  // cacheError are passed on as the callback's error, so null means success there, and the default
  // fetch reports an error.
  var answers = {
    device: {
      uuid: 'simulated-' + platform,
      manufacturer: ios ? 'Apple' : 'Simulated',
      model: ios ? 'iPhone' : 'Phone',
      platform: ios ? 'iOS' : 'Android',
      version: ios ? '17.0' : '14'
    },
    fileStore: true,
    statusBarHeight: 0,
    webVersion: '1.0.0',
    updateFetch: { code: 2 },
    updateInstall: null,
    position: { lat: 3.139, lng: 101.6869 },
    locationService: { type: 161, latitude: 3.139, longitude: 101.6869 },
    installedApps: [],
    launchError: null,
    clipboard: '',
    cacheError: null,
    photo: {
      type: 'image/png',
      base64: 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNYZfAWK2IYWhIAYZxxwbbyKe0AAAAASUVORK5CYII='
    },
    scanPermission: 'authorized',
    scan: { wait: true }
  };
  // Has to run before applyAnswers, whose own credentials, when given, replace these. The copy
  // keeps later writes out of the object the tests passed in.
  var credentials = merge({}, initial.credentials);
  applyAnswers(initial.answers);

  var calls = [];
  var state = { exited: false, scanner: { preview: false, torch: false, camera: 0, scanning: false } };
  // Callback of the scan in progress, or null. finishScan takes it out before answering, so one
  // scan is not answered twice.
  var pendingScan = null;
  // Photo answers under the address camera.picture gave out, which is where files.read finds their
  // content.
  var photos = {};
  var photoCount = 0;
  // Stored files by name, each with its blob and an object URL. The URL is made on writing, stays
  // with the file when it moves and is revoked when the file is replaced or removed.
  var files = {};
  var isReady = false;

  /** Merges scripted answers; `credentials` replaces what protected storage holds. */
  function applyAnswers(more) {
    if (!more) return;
    Object.keys(more).forEach(function (key) {
      if (key === 'credentials') credentials = merge({}, more.credentials);
      else answers[key] = more[key];
    });
  }

  // Copies one level deep and returns the target, so merge({}, x) gives a new object whose keys
  // can change without touching x. Without a source the target comes back as it was.
  function merge(target, source) {
    if (!source) return target;
    Object.keys(source).forEach(function (key) {
      target[key] = source[key];
    });
    return target;
  }

  /** A JSON-safe copy of an argument, so the tests can read it. */
  function plain(value) {
    if (typeof value === 'function') return undefined;
    // JSON would turn a Blob into an empty object, so its size and type are recorded instead.
    if (typeof Blob !== 'undefined' && value instanceof Blob) return { blob: true, size: value.size, type: value.type };
    if (value === null || typeof value !== 'object') return value;
    // An object that refers to itself makes stringify throw; its string form is recorded then, and
    // the plug-in call goes on.
    try {
      return JSON.parse(JSON.stringify(value));
    } catch (e) {
      return String(value);
    }
  }

  function record(name, args) {
    var list = [];
    // Functions are skipped without leaving a gap, so args[0] is the first argument that is not a
    // callback. Objects are copied at the time of the call, so later changes by the app do not
    // alter the record.
    for (var i = 0; i < args.length; i++) if (typeof args[i] !== 'function') list.push(plain(args[i]));
    calls.push({ name: name, args: list });
  }

  /** Plug-ins answer later, as the runtime's do. */
  function later(done, error, value) {
    // Even with a delay of 0 the callback runs after the calling code has returned, so the app
    // cannot come to depend on an immediate answer. Calls made one after another are answered in
    // that order.
    setTimeout(function () {
      // An undefined error is passed on as null, so leaving it out means success. A call without a
      // callback is simply not answered.
      if (typeof done === 'function') done(error == null ? null : error, value);
    }, 0);
  }

  function persist() {
    if (typeof window.__devicePersist === 'function') {
      try {
        // Hands over a copy of the whole storage, not just the changed key, so the receiver can
        // replace what it holds.
        window.__devicePersist({ credentials: merge({}, credentials) });
      } catch (e) {
        // the tests may have closed the page
      }
    }
  }

  // atob gives one character per byte, with codes from 0 to 255, so the codes can be copied
  // straight over: 'AQI=' becomes the bytes 1 and 2.
  function bytesOf(base64) {
    var text = atob(base64 || '');
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes.buffer;
  }

  // The file must exist, since reading the URL of an unknown name would throw. find checks for it
  // first, while write and move store the file before they call this.
  function entry(name) {
    return { name: name, url: files[name].url };
  }

  var fileStore = {
    find: function (name, done) {
      record('files.find', [name]);
      // A missing file is not an error here: the caller gets null as the value. A move from a
      // missing name does give an error.
      later(done, null, files[name] ? entry(name) : null);
    },
    write: function (name, data, done) {
      record('files.write', [name, data]);
      // Releases the blob being replaced. An address handed out for the old content stops working.
      if (files[name]) URL.revokeObjectURL(files[name].url);
      files[name] = { blob: data, url: URL.createObjectURL(data) };
      later(done, null, entry(name));
    },
    move: function (from, to, done) {
      record('files.move', [from, to]);
      if (!files[from]) return later(done, { code: 1, message: 'NOT_FOUND_ERR' });
      // Moving a file onto itself must neither revoke its URL nor delete its entry, which is what
      // the two comparisons of the names prevent.
      if (files[to] && to !== from) URL.revokeObjectURL(files[to].url);
      files[to] = files[from];
      if (to !== from) delete files[from];
      later(done, null, entry(to));
    },
    remove: function (name, done) {
      record('files.remove', [name]);
      if (files[name]) URL.revokeObjectURL(files[name].url);
      delete files[name];
      later(done, null);
    }
  };

  // Scripted answers, answerScan() and release() all end a scan here. The waiting callback is
  // removed first, then told either the text or, for null, a cancel error with code 6. With no
  // scan waiting, only the scanning flag is reset.
  function finishScan(text) {
    var done = pendingScan;
    pendingScan = null;
    state.scanner.scanning = false;
    if (!done) return;
    if (text == null) later(done, { code: 6, message: 'Scan was cancelled' });
    else later(done, null, String(text));
  }

  var plugins = {
    app: {
      exit: function () {
        record('app.exit', []);
        state.exited = true;
      }
    },
    files: {
      temporary: function (bytes, done) {
        record('files.temporary', [bytes]);
        // Callers share one store, so a file written through one request is found through the
        // next. The size asked for is recorded but not enforced; the quota error comes only when
        // fileStore is scripted as false.
        if (answers.fileStore) later(done, null, fileStore);
        else later(done, { code: 10, message: 'QUOTA_EXCEEDED_ERR' });
      },
      read: function (address, done) {
        record('files.read', [address]);
        // Camera addresses are tried first, then the object URLs of stored files. An address found
        // in neither gives the not-found error.
        var photo = photos[address];
        if (photo) return later(done, null, { bytes: bytesOf(photo.base64), type: photo.type });
        var names = Object.keys(files);
        for (var i = 0; i < names.length; i++) {
          var file = files[names[i]];
          if (file.url === address) {
            // arrayBuffer() answers later by itself, so done is called without later(). The return
            // below ends the loop, which keeps the shared variable file on the match until the
            // buffer arrives.
            file.blob.arrayBuffer().then(function (buffer) {
              done(null, { bytes: buffer, type: file.blob.type });
            });
            return;
          }
        }
        later(done, { code: 1, message: 'NOT_FOUND_ERR' });
      }
    },
    statusBar: {
      overlay: function (on) { record('statusBar.overlay', [on]); },
      style: function (style) { record('statusBar.style', [style]); },
      backgroundHex: function (hex) { record('statusBar.backgroundHex', [hex]); },
      backgroundName: function (name) { record('statusBar.backgroundName', [name]); },
      hide: function () { record('statusBar.hide', []); },
      show: function () { record('statusBar.show', []); },
      height: function (done) {
        record('statusBar.height', []);
        later(done, null, answers.statusBarHeight);
      }
    },
    splash: {
      hide: function () { record('splash.hide', []); }
    },
    keyboard: {
      scrollPage: function (on) { record('keyboard.scrollPage', [on]); },
      accessoryBar: function (on) { record('keyboard.accessoryBar', [on]); }
    },
    hotUpdate: {
      info: function (done) {
        record('hotUpdate.info', []);
        // A scripted null version leaves out the whole info object, so the app meets a missing
        // value and not an object without a version.
        later(done, null, answers.webVersion == null ? null : { webVersion: answers.webVersion });
      },
      fetch: function (done) {
        record('hotUpdate.fetch', []);
        later(done, answers.updateFetch);
      },
      install: function (done) {
        record('hotUpdate.install', []);
        later(done, answers.updateInstall);
      }
    },
    location: {
      current: function (done) {
        record('location.current', []);
        var reply = answers.locationService || {};
        // Only an error field makes this call fail. A reply such as { type: 167 } is delivered as
        // a success, and the app has to read the refusal from its type.
        if (reply.error != null) later(done, reply.error);
        else later(done, null, reply);
      }
    },
    apps: {
      check: function (key, done) {
        record('apps.check', [key]);
        later(done, null, (answers.installedApps || []).indexOf(key) >= 0);
      },
      launch: function (intent, done) {
        record('apps.launch', [intent]);
        later(done, answers.launchError);
      },
      open: function (url) { record('apps.open', [url]); }
    },
    orientation: {
      lock: function (orientation) { record('orientation.lock', [orientation]); },
      unlock: function () { record('orientation.unlock', []); }
    },
    clipboard: {
      copy: function (text) {
        record('clipboard.copy', [text]);
        // Kept among the answers, so a later paste returns what was copied, and script() can also
        // set the clipboard from outside.
        answers.clipboard = String(text);
      },
      paste: function (done) {
        record('clipboard.paste', []);
        later(done, null, answers.clipboard);
      }
    },
    cache: {
      clear: function (done) {
        record('cache.clear', []);
        later(done, answers.cacheError);
      }
    },
    camera: {
      picture: function (request, done) {
        record('camera.picture', [request]);
        var photo = answers.photo || {};
        if (photo.error != null) return later(done, photo.error);
        // The counter gives photo-1, photo-2 and so on, so earlier photos stay readable under
        // their own addresses. files.read reports the type from the scripted answer, whatever the
        // ending of this name.
        var address = 'file:///simulated/photo-' + ++photoCount + '.jpg';
        photos[address] = photo;
        later(done, null, address);
      }
    },
    scanner: {
      prepare: function (done) {
        record('scanner.prepare', []);
        var answer = answers.scanPermission;
        // A string is passed on as the permission state, while an object supplies the error to
        // report.
        if (answer && typeof answer === 'object') later(done, answer.error);
        else later(done, null, answer);
      },
      show: function (done) {
        record('scanner.show', []);
        state.scanner.preview = true;
        later(done, null);
      },
      hide: function (done) {
        record('scanner.hide', []);
        state.scanner.preview = false;
        later(done, null);
      },
      scan: function (done) {
        record('scanner.scan', []);
        // Stored before the scripted answer is looked at, because finishScan takes the callback
        // from here. A text wins over cancelled; with neither, the scan stays open until
        // answerScan() or release().
        pendingScan = done;
        state.scanner.scanning = true;
        var answer = answers.scan || { wait: true };
        if (answer.text != null) finishScan(answer.text);
        else if (answer.cancelled) finishScan(null);
      },
      release: function (done) {
        record('scanner.release', []);
        state.scanner.torch = false;
        // Ends an open scan as cancelled. Its callback is queued ahead of the one for release, so
        // the app hears of the cancelled scan first.
        finishScan(null);
        later(done, null);
      },
      state: function (done) {
        record('scanner.state', []);
        later(done, null, { torch: state.scanner.torch, camera: state.scanner.camera });
      },
      torch: function (on, done) {
        record('scanner.torch', [on]);
        state.scanner.torch = !!on;
        later(done, null);
      },
      camera: function (camera, done) {
        record('scanner.camera', [camera]);
        state.scanner.camera = camera;
        later(done, null);
      }
    },
    payment: {
      pay: function (order, done) {
        record('payment.pay', [order]);
        later(done, null, { order: order, status: 'paid' });
      }
    },
    credentials: {
      get: function (key, done) {
        record('credentials.get', [key]);
        // Looks at own keys only, so a key such as 'toString' is not found on the prototype. A key
        // that was not stored gives null, not an error.
        later(done, null, Object.prototype.hasOwnProperty.call(credentials, key) ? credentials[key] : null);
      },
      set: function (key, value, done) {
        // Records which key was written but not its value, so the list of calls does not show it.
        record('credentials.set', [key, '(secret)']);
        credentials[key] = String(value);
        persist();
        later(done, null);
      },
      remove: function (key, done) {
        record('credentials.remove', [key]);
        delete credentials[key];
        persist();
        later(done, null);
      },
      clear: function (done) {
        record('credentials.clear', []);
        credentials = {};
        persist();
        later(done, null);
      }
    }
  };

  // The web view's own geolocation answers with the scripted position.
  var geolocation = {
    getCurrentPosition: function (ok, fail, options) {
      record('geolocation.getCurrentPosition', [options || {}]);
      setTimeout(function () {
        // Read when the timer fires, so a position scripted just after the call still counts. A
        // null position leads to the failure callback, if there is one.
        var p = answers.position;
        if (p) ok({ coords: { latitude: p.lat, longitude: p.lng, accuracy: 10 }, timestamp: Date.now() });
        else if (fail) fail({ code: 2, message: 'Position unavailable' });
      }, 0);
    },
    watchPosition: function () {
      return 0;
    },
    clearWatch: function () {}
  };
  try {
    // The browser offers geolocation through a getter, so a plain assignment would not replace it.
    // A property defined on navigator itself takes precedence.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: function () { return geolocation; } });
  } catch (e) {
    // left to the browser's own
  }

  // Present from the start but without plug-ins, so the app can see the runtime before it is
  // ready. ready() fills this same object, which keeps references taken earlier valid.
  var vko = { ready: false };
  window.vko = vko;

  function ready() {
    // Further calls do nothing, so vkoready fires once per page load.
    if (isReady) return;
    isReady = true;
    // Plug-ins, device data and the flag must be in place before the event, because its listeners
    // run during the dispatch and may use them at once.
    merge(vko, plugins);
    vko.device = merge({}, answers.device);
    vko.ready = true;
    document.dispatchEvent(new Event('vkoready'));
  }

  window.__device = {
    calls: calls,
    state: state,
    answers: answers,
    ready: ready,
    script: function (more) {
      applyAnswers(more);
      // Other answers are looked up when a plug-in is called and need no help. The device data was
      // copied by ready(), so a change after that has to be copied again.
      if (isReady && more && more.device) vko.device = merge({}, answers.device);
    },
    pressBack: function () {
      document.dispatchEvent(new Event('vkobackbutton'));
    },
    keyboardShow: function (height) {
      window.dispatchEvent(new CustomEvent('vkokeyboardshow', { detail: { height: height } }));
    },
    keyboardHide: function () {
      window.dispatchEvent(new Event('vkokeyboardhide'));
    },
    answerScan: function (text) {
      finishScan(text);
    },
    credentials: function () {
      return merge({}, credentials);
    }
  };

  if (initial.autoReady) {
    var fire = function () {
      setTimeout(ready, 0);
    };
    // While the document is loading, the start waits for its parsing to end, and the timer then
    // lets other listeners of that event run first. Once loading is over the event will not come
    // again, so the timer is set directly.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire);
    else fire();
  }
})();
