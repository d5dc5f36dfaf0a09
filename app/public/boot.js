// Shows the plain sign-in form of index.html at once when no session is likely stored, and keeps a
// press of its button for the app, which signs in with it when it takes the form over.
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
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    form.dataset.submitted = 'true';
  });
})();
