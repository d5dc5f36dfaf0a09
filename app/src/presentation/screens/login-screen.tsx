import { definePage } from '../../core/navigation/page.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** The employees' sign-in page. */
export const LoginScreen = definePage('LoginScreen', function LoginScreen() {
  return <TitleBar title="Mitarbeiterzugang" />;
});
