// Loader of the web view build's code chunks. The phone opens the start page from its local files, where
// a page has no origin and may load neither ES modules nor style sheets fetched in CORS mode; classic
// scripts and plain style links load. Each chunk of that build is a classic script that hands its body to
// `appChunk`, written as a CommonJS module (`require`, `exports`, `module`); this loader runs it once its
// script, the scripts of the chunks it imports and all their style sheets are in.
//
// The function is inlined into the start page as its source text, so it must stay self-contained and in
// the language level of the build's target.

/**
 * @param {Window} win
 * @param {import("./chunk-loader").ChunkManifest} manifest
 *   chunk file names relative to the start page, with the chunks each one imports and its style sheets
 * @returns {{ load: (name: string) => Promise<unknown> }}
 */
export function chunkLoader(win, manifest) {
  var doc = win.document
  var bodies = {}
  var modules = {}
  var scripts = {}
  var styles = {}
  var running = 0

  // Style sheets the start page links itself.
  var linked = doc.querySelectorAll('link[rel="stylesheet"]')
  for (var i = 0; i < linked.length; i++) styles[linked[i].href] = Promise.resolve()

  function resolve(from, spec) {
    if (spec.charAt(0) !== '.') return spec
    var parts = from.split('/')
    parts.pop()
    var steps = spec.split('/')
    for (var i = 0; i < steps.length; i++) {
      if (steps[i] === '..') parts.pop()
      else if (steps[i] !== '.') parts.push(steps[i])
    }
    return parts.join('/')
  }

  function attach(el, name, done, fail) {
    el.onload = done
    el.onerror = function () {
      if (el.parentNode) el.parentNode.removeChild(el)
      fail(new Error('could not load ' + name))
    }
    doc.head.appendChild(el)
  }

  function script(name) {
    if (!manifest.chunks[name]) return Promise.resolve()
    if (!scripts[name]) {
      scripts[name] = new Promise(function (done, fail) {
        var el = doc.createElement('script')
        el.src = name
        el.setAttribute('data-chunk', name)
        attach(
          el,
          name,
          function () {
            if (bodies[name]) done()
            else fail(new Error('chunk ' + name + ' did not register'))
          },
          fail,
        )
      })
      // A failed load may be tried again (the next visit of the screen).
      scripts[name].catch(function () {
        delete scripts[name]
      })
    }
    return scripts[name]
  }

  function style(name) {
    var el = doc.createElement('link')
    el.rel = 'stylesheet'
    el.href = name
    var key = el.href
    if (!styles[key]) {
      styles[key] = new Promise(function (done, fail) {
        attach(el, name, done, fail)
      })
      styles[key].catch(function () {
        delete styles[key]
      })
    }
    return styles[key]
  }

  /** The chunk with every chunk it imports, directly or not. */
  function closure(name, into) {
    if (into.indexOf(name) >= 0) return into
    into.push(name)
    var imports = (manifest.chunks[name] && manifest.chunks[name].imports) || []
    for (var i = 0; i < imports.length; i++) closure(imports[i], into)
    return into
  }

  function run(name) {
    if (modules[name]) return modules[name].exports
    // The build drops a chunk that held nothing but styles; its importers bring its style sheets.
    if (!manifest.chunks[name]) return {}
    var body = bodies[name]
    if (!body) throw new Error('chunk ' + name + ' is needed before it was loaded')
    var module = (modules[name] = { exports: {} })
    running++
    var ok = false
    try {
      body.call(
        module.exports,
        function (spec) {
          return requireFrom(name, spec)
        },
        module.exports,
        module,
      )
      ok = true
    } finally {
      running--
      // A chunk that failed to run leaves no half-made module behind.
      if (!ok) delete modules[name]
    }
    return module.exports
  }

  // While a chunk runs, `require` is one of its static imports, loaded beside it. Afterwards it is a
  // dynamic import (the chunk's `import()`, which runs in a later turn): a promise of the chunk once it is in.
  function requireFrom(from, spec) {
    var name = resolve(from, spec)
    return running > 0 ? run(name) : load(name)
  }

  function load(name) {
    var names = closure(name, [])
    var waits = []
    for (var i = 0; i < names.length; i++) {
      waits.push(script(names[i]))
      var css = (manifest.chunks[names[i]] && manifest.chunks[names[i]].css) || []
      for (var j = 0; j < css.length; j++) waits.push(style(css[j]))
    }
    return Promise.all(waits).then(function () {
      return run(name)
    })
  }

  win.appChunk = function (body) {
    var current = doc.currentScript
    var name = current && current.getAttribute('data-chunk')
    if (!name) throw new Error('a chunk ran outside the chunk loader')
    bodies[name] = body
  }

  load(manifest.entry).catch(function (err) {
    win.console.error(err)
  })
  return { load: load }
}
