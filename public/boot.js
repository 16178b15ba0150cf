// Runs before the app: a registered rider opens on the home screen, so the start screen's
// first paint is swapped for a plain splash. Reads only whether values exist, never their text.
(function () {
  try {
    var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform());
    var registered = localStorage.getItem('vo-finishRegister') === 'true' && !!localStorage.getItem('vo-en-accessToken');
    if (native || registered) document.documentElement.classList.add('nv-boot-splash');
  } catch (e) {
    document.documentElement.classList.add('nv-boot-splash');
  }
})();
