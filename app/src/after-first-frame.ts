// The entry of index.html: the app's code starts after the first frame, so the plain sign-in form
// paints at once instead of waiting for React to be compiled and run. A page without frames (loaded
// hidden) starts on the timer instead.
let started = false;

function start(): void {
  if (started) return;
  started = true;
  void import('./main.tsx');
}

requestAnimationFrame(() => setTimeout(start));
setTimeout(start, 100);
