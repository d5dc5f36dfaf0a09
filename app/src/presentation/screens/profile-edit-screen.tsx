/*
 * Renders a static page with a title that offers a way back and three dots as its body; it holds
 * no state.
 */
import { definePage } from '../../core/navigation/page.ts';
import { PageBody } from '../shared/page-body.tsx';
import { TitleBar } from '../shared/title-bar.tsx';

/** The placeholder profile editing page. */
export const ProfileEditScreen = definePage('ProfileEditScreen', function ProfileEditScreen() {
  return (
    <>
      <TitleBar title="Profil bearbeiten" showBack />
      <PageBody>
        <p style={{ margin: 0 }}>...</p>
      </PageBody>
    </>
  );
});
