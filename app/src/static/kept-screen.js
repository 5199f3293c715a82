// A signed-in start shows its first screen (the home tab, or the tab its address names) as it was last
// drawn before any of the app's code has run: the still picture that platform/keptScreen.ts keeps in
// local storage, for this account and session only. The app takes it away once it has drawn the page
// itself. A plain script without imports, run before the app's modules.
(function () {
  try {
    var named = /^#\/?(pages\/[\w/-]+)/.exec(location.hash)
    var route = named ? named[1] : 'pages/home/home'
    var session = JSON.parse(localStorage.getItem('userInfo') || 'null')
    var kept = JSON.parse(localStorage.getItem('keptScreen:' + route) || 'null')
    if (!session || !session.token || !kept || typeof kept.html !== 'string' || kept.u !== String(session.id) || kept.token !== digest(session.token))
      return
    // Drawn by another build: its markup would not fit these styles.
    var entry = document.querySelector('script[type="module"][src]')
    if (kept.build !== (entry ? entry.getAttribute('src') : ''))
      return
    // The app has drawn its first page already: nothing to stand in for.
    if (document.querySelector('.ys-app:not(.ys-app--splash)'))
      return
    var still = document.createElement('div')
    still.className = 'ys-kept'
    still.setAttribute('data-kept-for', route)
    still.setAttribute('aria-hidden', 'true')
    still.inert = true
    still.innerHTML = kept.html
    document.body.appendChild(still)
  }
  catch (e) {}

  // FNV-1a of the token, as keptScreen.ts works it out.
  function digest(token) {
    var hash = 0x811C9DC5
    for (var i = 0; i < token.length; i++) {
      hash ^= token.charCodeAt(i)
      hash = Math.imul(hash, 0x01000193) >>> 0
    }
    return hash.toString(16)
  }
})()
