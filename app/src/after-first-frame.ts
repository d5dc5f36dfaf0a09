// The entry of index.html. The form's styles (fonts, page ground, the controls it is drawn with)
// come with this entry, as a stylesheet in index.html's head, so its first frame is already the
// finished page.
import './presentation/fonts.ts';
import './presentation/base.css';
import './presentation/shared/title-bar.css';
import './presentation/shared/page-body.css';
import './presentation/shared/flat-text-field.css';
import './presentation/shared/flat-button.css';
import { fetchAppCodeAhead, startAppWhen } from './start-app-when.ts';

startAppWhen(
  document,
  () => void import('./main.tsx'),
  () => fetchAppCodeAhead(document),
);
