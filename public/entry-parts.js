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
  // The code the later chunks share (named by the export), fetched into the cache once the
  // page has loaded and is idle, as a prefetch hint would, so the first of them needn't wait for
  // it. Read to the end: a response left unread may be dropped before it is cached.
  function prefetchShared() {
    const shared = document.querySelector('meta[name="shared-code"]');
    const address = shared && shared.getAttribute('content');
    if (!address || typeof fetch !== 'function') return;
    const idle = window.requestIdleCallback || ((run) => setTimeout(run, 1000));
    idle(function () {
      fetch(address, { priority: 'low' })
        .then((response) => response.arrayBuffer())
        .catch(function () {
          // Only a head start: the chunk's own load tries again and reports what fails.
        });
    });
  }
  if (document.readyState === 'complete') prefetchShared();
  else window.addEventListener('load', prefetchShared, { once: true });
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
