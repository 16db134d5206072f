// Stand-in for the maker's cartography page "pyrelcarto/cartoapp": the `app` object with its two
// ready callbacks, called once the page has loaded and the callback is in place, and a
// `cartoInterface.sendMessage` that records each message (for tests: `app.cartoInterface.messages`)
// and lists it on the page.

const CARTOAPP_PATH = /(?:^|\/)pyrelcarto\/cartoapp\/?$/;

const PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cartographie</title>
<style>
  body { margin: 0; font: 15px/1.35 system-ui, sans-serif; background: #eef0e6; color: #222; }
  h1 { margin: 0; padding: 10px 12px; font-size: 17px; background: #263238; color: #fff; }
  ol { margin: 0; padding: 8px 12px 12px 32px; }
  li { margin: 4px 0; overflow-wrap: anywhere; }
  code { font-size: 13px; color: #455a64; }
</style>
</head>
<body>
<h1>Cartographie PYREL</h1>
<ol id="messages"></ol>
<script>
(function () {
  var loaded = false;
  // A callback runs once the page has loaded and the callback is set, whichever comes last.
  function ready_property(target, name, is_ready, after) {
    var fn = null, called = false;
    function run() {
      if (called || typeof fn !== 'function' || !is_ready()) return;
      called = true;
      Promise.resolve().then(function () {
        fn();
        if (after) after();
      });
    }
    Object.defineProperty(target, name, {
      get: function () { return fn; },
      set: function (value) { fn = value; run(); },
    });
    return run;
  }
  var list = document.getElementById('messages');
  var cartoInterface = {
    messages: [],
    sendMessage: function (name, payload) {
      var entry = arguments.length > 1 ? { name: name, payload: payload } : { name: name };
      cartoInterface.messages.push(entry);
      var item = document.createElement('li');
      item.textContent = name;
      if (arguments.length > 1) {
        var code = document.createElement('code');
        code.textContent = ' ' + JSON.stringify(payload);
        item.appendChild(code);
      }
      list.appendChild(item);
    },
  };
  var app = { cartoInterface: cartoInterface };
  var app_ready = false;
  var run_interface = ready_property(cartoInterface, 'onPyrelMobileAppReadyCallback', function () {
    return app_ready;
  });
  // The interface takes messages once the page's own ready callback has run.
  var run_app = ready_property(app, 'onCartoAppReadyCallback', function () { return loaded; }, function () {
    app_ready = true;
    run_interface();
  });
  window.app = app;
  window.addEventListener('load', function () {
    loaded = true;
    run_app();
  });
})();
</script>
</body>
</html>
`;

/** The page for a path ending in "pyrelcarto/cartoapp", or null for any other path. */
export function cartoapp_for_path(pathname: string): string | null {
  return CARTOAPP_PATH.test(pathname) ? PAGE : null;
}
