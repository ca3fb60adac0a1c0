// Injected into every page of the in-app browser. Reports the page's background colour so the
// browser's bars can match it.
(function () {
  function report() {
    try {
      var el = document.body || document.documentElement;
      var colour = el ? getComputedStyle(el).backgroundColor : '';
      if ((!colour || colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent') && document.documentElement) {
        colour = getComputedStyle(document.documentElement).backgroundColor;
      }
      if (!colour || colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent') colour = 'rgb(255, 255, 255)';
      if (typeof window.sendToApp === 'function') {
        window.sendToApp(JSON.stringify([{ type: 'background', message: colour }]));
      }
    } catch (e) {
      // A page that breaks getComputedStyle keeps the default bars.
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', report);
  else report();
})();
