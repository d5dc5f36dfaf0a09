import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { definePage } from '../../core/navigation/page.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** The placeholder profile editing page. */
export const ProfileEditScreen = definePage('ProfileEditScreen', function ProfileEditScreen() {
  return (
    <>
      <TitleBar title="Profil bearbeiten" showBack />
      <Box sx={{ flex: 1, overflow: 'auto', p: '16px' }}>
        <Typography>...</Typography>
      </Box>
    </>
  );
});
