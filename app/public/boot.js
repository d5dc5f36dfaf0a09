// Shows the plain sign-in form of index.html at once when no session is likely stored. A press of
// its button sends the sign-in right away, exactly as the app's sign-in page would, and keeps the
// answer (in memory only: it holds the auth token) for the app, which finishes the sign-in when it
// takes the form over. When the device token cannot be had without the app's code, the press is
// only noted and the app sends the sign-in once it is there.
(() => {
  const boot = document.getElementById('boot');
  if (!boot) return;
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('kalvento.session') === '1';
  } catch {
    // Without storage the form shows; the start page replaces it if a session exists after all.
  }
  if (signedIn) {
    boot.remove();
    return;
  }
  boot.hidden = false;
  const form = boot.querySelector('form');
  if (!form) return;
  const email = boot.querySelector('#boot-email');
  const password = boot.querySelector('#boot-password');

  /** The push token the app would send now; undefined when only the app's code can tell it. */
  function deviceToken() {
    const bridge = window.Capacitor;
    if (bridge?.isNativePlatform?.() === true) {
      if (typeof bridge.nativePromise !== 'function') return undefined;
      return bridge
        .nativePromise('FirebaseMessaging', 'getToken', {})
        .then((answer) => (answer?.token ? answer.token : null));
    }
    // The web's push token comes from the messaging library; without permission there is none.
    const permission = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
    if (boot.dataset.webPush === 'true' && permission === 'granted') return undefined;
    return Promise.resolve(null);
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One attempt at a time, as on the app's page, whose button gives way to a spinner meanwhile.
    if (form.signIn || form.dataset.submitted === 'true') return;
    const token = boot.dataset.tokenUrl ? deviceToken() : undefined;
    if (token === undefined) {
      form.dataset.submitted = 'true';
      return;
    }
    const sent = { email: email ? email.value : '', password: password ? password.value : '' };
    form.signIn = {
      email: sent.email,
      answer: token.then((deviceToken) =>
        fetch(boot.dataset.tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ email: sent.email, password: sent.password, deviceToken }),
          signal: AbortSignal.timeout(30000),
        }),
      ),
    };
    // The app takes it over; an unhandled failure in between would only reach the console.
    form.signIn.answer.catch(() => undefined);
  });
})();
