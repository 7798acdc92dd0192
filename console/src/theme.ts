/*
 * Adapts react-admin's default theme to right-to-left text, spreading the default component
 * settings back in because the components key replaces them whole.
 */
import { defaultTheme, type RaThemeOptions } from 'react-admin';

const fontFamily = '"Vazirmatn", "Noto Sans Arabic", sans-serif';

export const theme: RaThemeOptions = {
  ...defaultTheme,
  direction: 'rtl',
  palette: { primary: { main: '#00838f' }, secondary: { main: '#006064' } },
  typography: { fontFamily },
  components: {
    ...defaultTheme.components,
    MuiTableCell: { styleOverrides: { root: { textAlign: 'right' } } },
  },
};
