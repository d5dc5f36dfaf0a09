// The entry of index.html: the app's code starts after the first frame, so the plain sign-in form
// paints at once instead of waiting for React to be compiled and run. A page without frames (loaded
// hidden) starts on the timer instead.
// The form's styles (fonts, page ground, the controls it is drawn with) come with this entry, as a
// stylesheet in index.html's head, so its first frame is already the finished page.
import './presentation/fonts.ts';
import './presentation/base.css';
import './presentation/shared/title-bar.css';
import './presentation/shared/page-body.css';
import './presentation/shared/flat-text-field.css';
import './presentation/shared/flat-button.css';

let started = false;

function start(): void {
  if (started) return;
  started = true;
  void import('./main.tsx');
}

requestAnimationFrame(() => setTimeout(start));
setTimeout(start, 100);
