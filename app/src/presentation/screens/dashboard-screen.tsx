import { definePage } from '../../core/navigation/page.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** The home page with the employee's orders. */
export const DashboardScreen = definePage('DashboardScreen', function DashboardScreen() {
  return <TitleBar title="Dashboard" />;
});
