import { definePage } from '../../core/navigation/page.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** The placeholder profile editing page. */
export const ProfileEditScreen = definePage('ProfileEditScreen', function ProfileEditScreen() {
  return <TitleBar title="Profil bearbeiten" />;
});
