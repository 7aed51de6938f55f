// Loads the parts of the app's entry script (listed on this script's tag by the export), in
// order, once the page has painted its frame: the first paint never waits on the app's code
// being fetched or compiled. A hidden page paints nothing, so there they load at once.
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
  if (document.visibilityState === 'hidden') load();
  else
    requestAnimationFrame(function () {
      setTimeout(load, 0);
    });
})();
