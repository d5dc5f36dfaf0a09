import { definePage } from '../../core/navigation/page.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** The start page shown while the stored token is read. */
export const SplashScreen = definePage('SplashScreen', function SplashScreen({ padKey }: { padKey: string }) {
  return <TitleBar title="" key={padKey} />;
});
