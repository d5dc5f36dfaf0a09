import MuiBottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { Theme } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { usePage } from '../../core/navigation/page-context.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { BottomNavigationController } from '../../data/controller/bottom-navigation-controller.ts';
import { Home } from '../icons/home.tsx';
import { Settings } from '../icons/settings.tsx';
import { replaceRoute } from '../route-names.ts';

/** The routes the items open, by index. */
const ITEM_ROUTES = ['/dashboard', '/profile'] as const;

/** Which item belongs to the page that shows the bar. */
export interface BottomNavigationProps {
  /** 0 on the dashboard, 1 on the profile page. */
  pageIndex: 0 | 1;
}

/** The bar that switches between the dashboard and the profile page by replacing the current page. */
export function BottomNavigation({ pageIndex }: BottomNavigationProps): ReactNode {
  const [controller] = useState(() => ControllerRegistry.register(new BottomNavigationController()));
  const { isCurrent } = usePage();

  // A controller taken over from the page before may still carry another page's selection
  // (after a quick switch back and forth); the page being shown decides.
  useLayoutEffect(() => {
    if (isCurrent) controller.changeIndex(pageIndex);
  }, [controller, isCurrent, pageIndex]);

  const currentIndex = useWatch(() => controller.currentIndex.value);

  const onTap = (index: number) => {
    if (index === controller.currentIndex.peek()) return;
    queueMicrotask(() => {
      controller.changeIndex(index);
      replaceRoute(ITEM_ROUTES[index] ?? ITEM_ROUTES[0]);
    });
  };

  return (
    <MuiBottomNavigation
      component="nav"
      showLabels
      value={currentIndex}
      onChange={(_event, index: number) => onTap(index)}
      sx={{
        flex: '0 0 auto',
        backgroundColor: 'brand.bar',
        height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        '& .MuiBottomNavigationAction-root': { color: 'brand.barMuted' },
        '& .MuiBottomNavigationAction-root.Mui-selected': {
          color: 'brand.barText',
          // Pages rendered outside the app's theme (some tests) have no brand tokens.
          boxShadow: (theme: Theme) => `inset 0 -4px 0 ${theme.palette.brand?.barMark ?? 'transparent'}`,
        },
      }}
    >
      <BottomNavigationAction label="Dashboard" icon={<Home />} />
      <BottomNavigationAction label="Einstellungen" icon={<Settings />} />
    </MuiBottomNavigation>
  );
}
