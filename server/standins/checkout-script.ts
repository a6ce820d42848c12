// The payment gateway's web checkout stand-in, as the browser loads it: a
// Razorpay constructor with open(), close() and on("payment.failed"), drawn
// as a small test-mode dialog with Pay, Fail and Close. Pay asks the
// stand-in for a signed payment (and the webhook); the success handler then
// gets {razorpay_payment_id, razorpay_order_id, razorpay_signature}.
export const checkoutScript = String.raw`(function () {
  var base = (document.currentScript && document.currentScript.src || "").replace(/\/checkout\.js.*$/, "");
  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.failed = [];
    this.host = null;
  }
  Razorpay.prototype.on = function (event, handler) {
    if (event === "payment.failed" && typeof handler === "function") this.failed.push(handler);
  };
  Razorpay.prototype.close = function () {
    if (this.host) { this.host.remove(); this.host = null; }
  };
  Razorpay.prototype.open = function () {
    var self = this;
    var o = self.options;
    self.close();
    var host = document.createElement("div");
    host.setAttribute("data-razorpay-standin", "true");
    host.setAttribute("role", "dialog");
    host.setAttribute("aria-label", "Test payment");
    host.setAttribute("style", "position:fixed;inset:0;z-index:2147483000;display:grid;place-items:center;background:rgba(15,23,42,.45);font:14px system-ui,sans-serif");
    var amount = (Number(o.amount) / 100).toFixed(2);
    host.innerHTML =
      '<div style="background:#fff;border-radius:10px;padding:18px;width:300px;display:grid;gap:10px">' +
      '<strong>Test mode checkout</strong>' +
      '<span>' + String(o.name || "") .replace(/[<&]/g, "") + '</span>' +
      '<span>' + String(o.currency || "INR").replace(/[<&]/g, "") + ' ' + amount + '</span>' +
      '<button type="button" data-act="pay" style="padding:8px;border:0;border-radius:6px;background:#00664f;color:#fff">Pay</button>' +
      '<button type="button" data-act="fail" style="padding:8px;border-radius:6px">Fail</button>' +
      '<button type="button" data-act="close" style="padding:8px;border-radius:6px">Close</button>' +
      '</div>';
    document.body.appendChild(host);
    self.host = host;
    // The real checkout takes the focus into its window; so does this one.
    host.querySelector('[data-act="pay"]').focus();
    function call(outcome) {
      return fetch(base + "/checkout/pay", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ key_id: o.key, order_id: o.order_id, outcome: outcome })
      }).then(function (r) { return r.json(); });
    }
    host.addEventListener("click", function (event) {
      var act = event.target && event.target.getAttribute && event.target.getAttribute("data-act");
      if (act === "pay") {
        call("success").then(function (answer) {
          if (answer.razorpay_payment_id) {
            self.close();
            if (typeof o.handler === "function") o.handler(answer);
          } else {
            self.failed.forEach(function (h) { h(answer); });
          }
        });
      } else if (act === "fail") {
        call("fail").then(function (answer) { self.failed.forEach(function (h) { h(answer); }); });
      } else if (act === "close") {
        self.close();
        if (o.modal && typeof o.modal.ondismiss === "function") o.modal.ondismiss();
      }
    });
  };
  window.Razorpay = Razorpay;
})();
`;
