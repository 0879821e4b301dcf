// The home screen's first read, sent as the page starts: the page's first script, which holds the
// catalogue client, takes the reply over (src/startup/firstRead.ts). The request, written into
// this script's tag by the build, is the one the client makes.
// It also keeps a press on the frame's menu button made before the first script runs (the page's
// markup draws it long before its last byte is in), for that script to act on.
(function () {
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var button = target && target.closest ? target.closest('[data-press]') : null;
      if (!button || window.tavoEarlyPress === 'taken') return;
      window.tavoEarlyPress = button.getAttribute('data-press');
      button.classList.add('pressed');
    },
    true,
  );
  var script = document.currentScript;
  var text = script && script.getAttribute('data-request');
  if (!text || window.tavoFirstRead !== undefined) return;
  var request = JSON.parse(text);
  var reply = fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
  // The first script handles a failure; unclaimed, it must not be reported as unhandled.
  reply.catch(function () {});
  window.tavoFirstRead = { request: request, reply: reply };
})();
