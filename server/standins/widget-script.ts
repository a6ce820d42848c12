// The SMS one-time-code widget stand-in, as the browser loads it. It defines
// initSendOTP(config), draws its own small dialog inside a
// <msg91-otp-provider> element (contact field #init-contact in its shadow
// root), "sends" the code to the developer mailbox and calls config.success
// with an access token, or config.failure on a wrong code or when closed.
export const widgetScript = String.raw`(function () {
  var base = (document.currentScript && document.currentScript.src || "").replace(/\/otp-provider\.js.*$/, "");
  function post(path, body) {
    return fetch(base + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); });
  }
  window.initSendOTP = function (config) {
    var old = document.querySelector("msg91-otp-provider");
    if (old) old.remove();
    var host = document.createElement("msg91-otp-provider");
    host.setAttribute("style", "position:fixed;inset:0;z-index:2147483000;display:grid;place-items:center;background:rgba(15,23,42,.45)");
    var root = host.attachShadow({ mode: "open" });
    root.innerHTML =
      '<style>form{background:#fff;border-radius:10px;padding:18px;width:290px;font:14px system-ui,sans-serif;display:grid;gap:8px}' +
      'input{padding:8px;border:1px solid #cbd5e1;border-radius:6px}button{padding:8px;border-radius:6px;border:0;cursor:pointer}' +
      '.go{background:#00664f;color:#fff}.note{color:#475569;font-size:12px}.err{color:#b91c1c;font-size:12px}</style>' +
      '<form><strong>Verify mobile (test widget)</strong>' +
      '<label>Mobile <input id="init-contact" autocomplete="off"></label>' +
      '<button type="button" class="go" id="send">Send code</button>' +
      '<label>Code <input id="otp" inputmode="numeric" maxlength="6" disabled></label>' +
      '<button type="button" class="go" id="verify" disabled>Verify</button>' +
      '<span class="note">Codes go to the developer mailbox at /_dev/mail.</span>' +
      '<span class="err" id="err" role="alert"></span>' +
      '<button type="button" id="close">Close</button></form>';
    document.body.appendChild(host);
    var reqId = "";
    var done = false;
    var err = root.getElementById("err");
    function finish(fn, value) {
      if (done) return;
      done = true;
      host.remove();
      if (typeof fn === "function") fn(value);
    }
    root.getElementById("send").addEventListener("click", function () {
      err.textContent = "";
      post("/widget/send", { widgetId: config.widgetId, identifier: root.getElementById("init-contact").value })
        .then(function (answer) {
          if (answer.type !== "success") { err.textContent = answer.message; return; }
          reqId = answer.message;
          root.getElementById("otp").disabled = false;
          root.getElementById("verify").disabled = false;
          root.getElementById("otp").focus();
        })
        .catch(function () { err.textContent = "The code could not be sent."; });
    });
    root.getElementById("verify").addEventListener("click", function () {
      post("/widget/verify", { reqId: reqId, otp: root.getElementById("otp").value })
        .then(function (answer) {
          if (answer.type === "success") finish(config.success, { type: "success", message: answer.message });
          else finish(config.failure, { type: "error", message: answer.message, code: "703" });
        })
        .catch(function () { finish(config.failure, { type: "error", message: "The code could not be checked." }); });
    });
    root.getElementById("close").addEventListener("click", function () {
      finish(config.failure, { type: "error", message: "OTP verification was closed.", code: "closed" });
    });
  };
})();
`;
