/**
 * The customer shell's tabs, for the screens shown inside it:
 *
 *   const { selectTab } = useMainTabs();
 *   selectTab('home');
 */
import { createContext, useContext } from 'react';

export const MAIN_TABS = ['home', 'messages', 'reels', 'profile'] as const;

export type MainTab = (typeof MAIN_TABS)[number];

export interface MainTabsControl {
  selectTab(tab: MainTab): void;
}

export const MainTabsContext = createContext<MainTabsControl | null>(null);

export function useMainTabs(): MainTabsControl {
  const control = useContext(MainTabsContext);
  if (!control) throw new Error('useMainTabs must be used inside MainWrapper');
  return control;
}
