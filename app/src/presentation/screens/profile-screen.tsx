import { definePage } from '../../core/navigation/page.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** The profile page with sign-out. */
export const ProfileScreen = definePage('ProfileScreen', function ProfileScreen() {
  return <TitleBar title="Profil" />;
});
