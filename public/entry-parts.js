// Loads the parts of the app's entry script (listed on this script's tag by the export), in
// order, once the page has painted its frame, play button picture included (it is decoded
// apart from the first paint): that paint never waits on the app's code being fetched or
// compiled. A hidden page paints nothing, so there they load at once.
(function () {
  const tag = document.currentScript;
  const parts = ((tag && tag.getAttribute('data-parts')) || '').split(' ').filter(Boolean);
  function load() {
    for (let i = 0; i < parts.length; i++) {
      const script = document.createElement('script');
      script.src = parts[i];
      // Dynamic scripts run as they arrive unless told otherwise; these must run in order.
      script.async = false;
      document.head.appendChild(script);
    }
  }
  function afterNextPaint() {
    requestAnimationFrame(function () {
      setTimeout(load, 0);
    });
  }
  const picture = document.querySelector('#page-shell img');
  if (document.visibilityState === 'hidden') load();
  else if (picture && picture.decode) picture.decode().then(afterNextPaint, afterNextPaint);
  else afterNextPaint();
})();
