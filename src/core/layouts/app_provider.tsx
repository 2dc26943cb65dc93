import { createContext, useContext, type ReactNode } from 'react';
import type { Palette } from './theme';
import { darkPalette } from './theme';

/** Text is always scaled by 1.1, whatever the device's font setting. */
export const TEXT_SCALE = 1.1;

/** What every view asks of the current language and theme. */
export interface AppProviderState {
  isFA: boolean;
  getLocale: string;
  getFontFamily: string;
  getFontSize: (size: number) => number;
  getTextDirection: 'rtl' | 'ltr';
  isDark: boolean;
  palette: Palette;
}

export function makeAppProviderState(languageCode: string, palette: Palette): AppProviderState {
  const locale = languageCode.toLowerCase();
  const isFA = locale === 'fa';
  return {
    isFA,
    getLocale: locale,
    getFontFamily: locale === 'fa' ? 'IRANSans' : 'Poppins',
    getFontSize: (size) => size - 2,
    getTextDirection: isFA ? 'rtl' : 'ltr',
    isDark: palette.isDark,
    palette,
  };
}

/** The CSS font stack: the named family first, then a bundled free Persian font. */
export function fontStack(family: string): string {
  return family === 'IRANSans' ? '"IRANSans", "Vazirmatn", sans-serif' : '"Poppins", "Vazirmatn", system-ui, sans-serif';
}

const AppProviderInherited = createContext<AppProviderState>(makeAppProviderState('fa', darkPalette));

export function AppProvider(props: { value: AppProviderState; children: ReactNode }): ReactNode {
  return <AppProviderInherited.Provider value={props.value}>{props.children}</AppProviderInherited.Provider>;
}

export function useAppProvider(): AppProviderState {
  return useContext(AppProviderInherited);
}
