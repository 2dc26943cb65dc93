/*
 * Draws the app's root and keeps the page in step with the chosen language and theme. The language
 * and theme blocs and the device's dark setting each re-render `App`, which derives one language
 * code and one palette from them. Those values go down the tree through `AppProvider`, while two
 * effects carry them to what lies outside it: the document element, the palette and the status
 * bar.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Toaster } from 'sonner';
import { useBloc } from './core/bloc/react';
import { sl } from './core/services/sl';
import { Keys } from './core/services/keys';
import { appNavigator } from './core/services/navigator';
import { NavigatorHost } from './core/components/navigator_host';
import { AppProvider, fontStack, makeAppProviderState } from './core/layouts/app_provider';
import { applyPalette, darkPalette, lightPalette } from './core/layouts/theme';
import { log } from './core/utils/log';
import { setCurrentLanguage, t } from './l10n/t';
import type { ScreenServices } from './platform/screen/screen_services';

/**
 * Null where `matchMedia` does not exist; the device then counts as light and no listener is
 * added.
 */
const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

/** The device's light or dark setting, followed while the app runs. */
function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => {
      darkQuery?.addEventListener('change', cb);
      return () => darkQuery?.removeEventListener('change', cb);
    },
    () => darkQuery?.matches ?? false,
  );
}

/** Releases the focus when a tap lands on nothing that takes it (the keyboard closes). */
function DismissKeyboardLayout({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      className="dismiss-keyboard"
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        // `closest` also catches a tap on an element nested inside an editable area. Focus is left
        // alone here, so moving from one field to another does not blur first.
        if (target.closest('input, textarea, select, [contenteditable="true"]')) return;
        const active = document.activeElement as HTMLElement | null;
        if (active && active !== document.body && active.matches('input, textarea')) active.blur();
      }}
    >
      {children}
    </div>
  );
}

/** The root: language and theme listeners around the routed app. */
export function App({ screen }: { screen: ScreenServices }): ReactNode {
  const language = useBloc(sl.get(Keys.AppLanguageBloc));
  const theme = useBloc(sl.get(Keys.AppThemeBloc));
  const systemDark = useSystemDark();
  const code = language.languageCode.toLowerCase();
  // Set during render, not in an effect, because the `t()` calls below run in this same pass and
  // an effect would come after them.
  setCurrentLanguage(code);
  log(`languageCode: ${code} `);
  // An explicit mode beats the device: 'light' on a dark device stays light, while 'system' there
  // gives dark.
  const dark = theme.theme.mode === 'dark' || (theme.theme.mode === 'system' && systemDark);
  const palette = dark ? darkPalette : lightPalette;
  const provider = makeAppProviderState(code, palette);

  // Depends on the provider's fields, not on `provider` itself, which is made anew on each render.
  useEffect(() => {
    log(`defaultLanguage: ${code} : ${theme.theme.mode}`);
    document.documentElement.lang = code;
    document.documentElement.dir = provider.getTextDirection;
    document.documentElement.style.fontFamily = fontStack(provider.getFontFamily);
  }, [code, theme.theme.mode, provider.getTextDirection, provider.getFontFamily]);

  useEffect(() => {
    applyPalette(palette);
    void screen.setStatusBar(dark ? { darkIcons: false, background: '#00000A80' } : { darkIcons: true, background: '#00000000' });
  }, [palette, dark, screen]);

  return (
    <DismissKeyboardLayout>
      <AppProvider value={provider}>
        <div className="app-root" dir={provider.getTextDirection} data-theme={dark ? 'dark' : 'light'} lang={code}>
          <NavigatorHost navigator={appNavigator} />
          <Toaster
            position="top-center"
            dir={provider.getTextDirection}
            theme={dark ? 'dark' : 'light'}
            richColors
            customAriaLabel={t('اعلان‌ها', 'Notifications')}
            toastOptions={{ closeButtonAriaLabel: t('بستن', 'Close') }}
          />
        </div>
      </AppProvider>
    </DismissKeyboardLayout>
  );
}
