// In-page debug console for local development: keeps the page's console
// output and shows it in a panel behind a small corner button.
(function () {
  // A second load of the script stops here; otherwise the console methods would be wrapped twice
  // and each call recorded twice.
  if (window.__debugConsole) return
  var lines = []
  var max = 300
  var panel, list
  function text(v) {
    if (typeof v === 'string') return v
    // JSON.stringify throws on circular objects; those are shown through String instead.
    try { return JSON.stringify(v) } catch (e) { return String(v) }
  }
  function add(kind, args) {
    var line = kind + ' ' + Array.prototype.map.call(args, text).join(' ')
    lines.push(line)
    // The oldest line is dropped from the same array, because `window.__debugConsole.lines` points
    // at it.
    if (lines.length > max) lines.shift()
    // `list` is unset until the panel is first opened; lines collect meanwhile and `toggle`
    // renders the backlog.
    if (list) render()
  }
  ;['log', 'info', 'warn', 'error'].forEach(function (kind) {
    var original = console[kind]
    console[kind] = function () {
      add(kind, arguments)
      // The call still reaches the browser's own console, with its arguments unchanged.
      return original.apply(console, arguments)
    }
  })
  window.addEventListener('error', function (e) { add('error', [e.message]) })
  function render() {
    list.textContent = lines.join('\n')
  }
  function toggle() {
    if (!panel) {
      panel = document.createElement('div')
      panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:45%;z-index:99999;background:rgba(0,0,0,.85);color:#0f0;font:11px monospace;overflow:auto;padding:6px;white-space:pre-wrap'
      list = document.createElement('div')
      panel.appendChild(list)
      document.body.appendChild(panel)
      render()
    } else {
      panel.style.display = panel.style.display === 'none' ? 'block' : 'none'
    }
  }
  function mount() {
    var b = document.createElement('div')
    b.id = 'debug-console-button'
    b.textContent = 'log'
    b.setAttribute('role', 'button')
    b.style.cssText = 'position:fixed;right:4px;bottom:64px;z-index:99999;width:28px;height:18px;line-height:18px;border-radius:9px;background:rgba(0,0,0,.7);color:#fff;font:10px sans-serif;text-align:center;cursor:pointer'
    b.addEventListener('click', toggle)
    document.body.appendChild(b)
  }
  window.__debugConsole = { lines: lines }
  // `document.body` is null while a script in the head runs, so the button then waits for the
  // parsed document.
  if (document.body) mount()
  else document.addEventListener('DOMContentLoaded', mount)
})()
