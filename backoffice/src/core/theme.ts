// The app's teal, in Material style. Text uses the system's own sans-serif fonts: nothing is
// loaded from another origin, and no font file weighs on the first load.
import { createTheme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';

export const TEAL = '#067283';
export const DARK_TEAL = '#055F6E';

export const theme = createTheme(
  {
    palette: {
      primary: { main: TEAL, dark: DARK_TEAL, contrastText: '#FFFFFF' },
      secondary: { main: DARK_TEAL },
      background: { default: '#F8FAFC', paper: '#FFFFFF' },
      text: { primary: '#1E293B', secondary: '#64748B' },
      error: { main: '#DC2626' },
      success: { main: '#16A34A' },
    },
    shape: { borderRadius: 10 },
    // Tables hold three buttons a row, and the ripple adds an element to each: without it a page
    // of products draws markedly faster (npm run bench); keyboard focus still shows.
    components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
    typography: {
      fontFamily:
        'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
  },
  esES,
);
