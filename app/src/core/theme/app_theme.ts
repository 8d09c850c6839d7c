import { createTheme } from "@mui/material/styles";

export const appColors = {
  deepPurple: "#673AB7",
  purpleAccent: "#E040FB",
  purple: "#9C27B0",
  error: "#CF6679",
  surface: "#1A1A2E",
  background: "#121212",
  scaffold: "#0A0A0F",
  blue: "#2196F3",
  pink: "#E91E63",
  green: "#4CAF50",
  orange: "#FF9800",
  amber: "#FFC107",
  teal: "#009688",
  indigo: "#3F51B5",
  red: "#F44336",
  grey: "#9E9E9E",
  /** The soft lilac of links, focused labels and icons on the dark forms. */
  lilac: "#B39DDB",
} as const;

/** The app's one theme: dark. */
export const AppTheme = {
  darkTheme: createTheme({
    palette: {
      mode: "dark",
      primary: { main: appColors.deepPurple, contrastText: "#000" },
      secondary: { main: appColors.purpleAccent, contrastText: "#000" },
      error: { main: appColors.error, contrastText: "#000" },
      background: { default: appColors.scaffold, paper: appColors.surface },
      text: { primary: "#fff" },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
      button: { textTransform: "none", fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: appColors.scaffold } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: { root: { backgroundColor: appColors.scaffold, backgroundImage: "none" } },
      },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: appColors.surface, backgroundImage: "none", borderRadius: 16 },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12 },
          contained: {
            backgroundColor: appColors.deepPurple,
            color: "#fff",
            "&:hover": { backgroundColor: "#5E35B1" },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: appColors.surface,
            borderRadius: 12,
            "&:hover": { backgroundColor: appColors.surface },
            "&.Mui-focused": { backgroundColor: appColors.surface },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "filled", fullWidth: true } },
    },
  }),
};
