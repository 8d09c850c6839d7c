import { createTheme, type Theme } from "@mui/material/styles";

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
  /** The leaderboards' places: silver and bronze beside amber's gold. */
  silver: "#E0E0E0",
  bronze: "#F57C00",
  /** The places' picture fills, dark enough for a white initial at 4.5:1. */
  amberDark: "#9E6A00",
  blueGrey: "#546E7A",
  bronzeDark: "#BF360C",
  /** A light purple for selected marks on the dark bars (the shell's current tab): 6:1 on its tinted fill. */
  purpleLight: "#CE93D8",
  /** The soft lilac of links, focused labels, focus rings and icons on the dark forms. */
  lilac: "#B39DDB",
  /** Deep purple and green one step darker: the hover of buttons filled with them. */
  deepPurpleHover: "#5E35B1",
  greenHover: "#43A047",
  white: "#fff",
  black: "#000",

  // Text on the dark backgrounds, strongest first. Each meets 4.5:1 on `scaffold` and `surface`.
  /** Body copy in dialogs and sheets. */
  textBody: "rgba(255, 255, 255, 0.8)",
  /** Subtitles and descriptions under a heading. */
  textSecondary: "rgba(255, 255, 255, 0.7)",
  /** Secondary lines: e-mail under a name, captions, figures' labels. */
  textMuted: "rgba(255, 255, 255, 0.6)",
  /** The faintest text allowed: small print, dividers' words, unchecked boxes. */
  textFaint: "rgba(255, 255, 255, 0.5)",
  /** Decorative icons only (chevrons, placeholders); never text. */
  iconFaint: "rgba(255, 255, 255, 0.35)",

  // Lines and faint fills.
  /** Dividers and card borders. */
  hairline: "rgba(255, 255, 255, 0.06)",
  /** Tracks of progress bars, borders of quiet tiles. */
  track: "rgba(255, 255, 255, 0.08)",
  /** Dividers that must be seen (the "or" rule on the sign-in form). */
  line: "rgba(255, 255, 255, 0.12)",
  /** Outlines of secondary buttons. */
  outline: "rgba(255, 255, 255, 0.3)",
  /** The line round an outlined text field: 3:1 on the scaffold and on cards, so the field is seen. */
  fieldOutline: "rgba(255, 255, 255, 0.5)",
  /** The grab handle of a bottom sheet. */
  handle: "rgba(255, 255, 255, 0.3)",
  /** Faint fill of outlined buttons on the dark forms. */
  fillFaint: "rgba(255, 255, 255, 0.03)",
  /** Inactive page dots and step marks. */
  inactiveDot: "rgba(158, 158, 158, 0.45)",
  /** The dark veil over a picture while its loved one is being trained. */
  veil: "rgba(10, 10, 15, 0.55)",
  /** The backdrop of the guided tour. */
  backdrop: "rgba(0, 0, 0, 0.85)",
} as const;

/** Snack-bar fills by meaning; each carries white text at 4.5:1 or more. */
export const appSnackColors = {
  red: "#D32F2F",
  green: "#2E7D32",
  orange: "#C2410C",
  blue: "#1976D2",
  purple: "#7B1FA2",
} as const;

/**
 * A colour given as "#RRGGBB" at an opacity from 0 to 1, as "#RRGGBBAA" (the screens' tinted fills and
 * borders: `tint(appColors.green, 0.15)`).
 */
export function tint(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  const rgb = channels(color).map((c) => c.toString(16).padStart(2, "0"));
  return `#${rgb.join("")}${alpha.toString(16).padStart(2, "0")}`.toUpperCase();
}

function channels(color: string): [number, number, number] {
  const hex = color.slice(1);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex.slice(0, 6);
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** Black or white, whichever reads better on a fill of the given colour (a button's label). */
export function onColor(fill: string): string {
  return contrastRatio(appColors.black, fill) >= contrastRatio(appColors.white, fill)
    ? appColors.black
    : appColors.white;
}

/** The solid colour a fill of `color` at `opacity` shows over `background` (for contrast checks). */
export function blend(color: string, opacity: number, background: string): string {
  const top = channels(color);
  const under = channels(background);
  const mixed = top.map((c, i) => Math.round(c * opacity + under[i] * (1 - opacity)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

/**
 * The colour itself when text in it reads at 4.5:1 on the background, else the colour lightened just
 * enough (deep purple on the scaffold becomes a lilac).
 */
export function legible(color: string, background: string = appColors.scaffold): string {
  const rgb = channels(color);
  for (let step = 0; step <= 10; step++) {
    const mixed = rgb.map((c) => Math.round(c + ((255 - c) * step) / 10));
    const hex = `#${mixed.map((c) => c.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
    if (contrastRatio(hex, background) >= 4.5) return step === 0 ? color : hex;
  }
  return appColors.white;
}

export const appGradients = {
  /** Purple into deep purple: pictures without an image, the level bar. */
  purple: `linear-gradient(135deg, ${appColors.purple} 0%, ${appColors.deepPurple} 100%)`,
  /** Deep purple into purple: the loved ones' picture squares on their cards. */
  deepPurple: `linear-gradient(135deg, ${appColors.deepPurple} 0%, ${appColors.purple} 100%)`,
  /** Pink into purple, deep enough for white body text (5:1 and more): the referral banner. */
  invite: "linear-gradient(135deg, #C2185B 0%, #7B1FA2 100%)",
  /** The brand mark's fill: deep purple into pink. */
  brand: `linear-gradient(135deg, ${appColors.deepPurple}, ${appColors.pink})`,
  /** The sign-in and sign-up backdrop: a violet glow at the top, a fainter one at the bottom right. */
  authBackdrop: `radial-gradient(120% 60% at 50% -10%, ${tint(appColors.deepPurple, 0.32)}, transparent 60%), radial-gradient(80% 40% at 100% 110%, ${tint(appColors.purple, 0.14)}, transparent 70%)`,
  /** A violet glow along the top of a screen (the training room). */
  topGlow: `radial-gradient(120% 40% at 50% -5%, ${tint(appColors.deepPurple, 0.22)}, transparent 65%)`,
  /** A soft glow of a colour fading out into deep purple: behind the icon of an empty screen. */
  halo: (color: string) =>
    `radial-gradient(circle, ${tint(color, 0.25)} 0%, ${tint(appColors.deepPurple, 0.08)} 70%)`,
  /** A colour lit from the top left: filled round icons. */
  lit: (color: string) => `linear-gradient(145deg, ${color}, ${tint(color, 0.6)})`,
} as const;

export const appRadii = {
  /** Fields, buttons, small tiles. */
  field: 12,
  /** Picture squares on the loved ones' cards. */
  picture: 14,
  /** Cards and dialogs. */
  card: 16,
  /** The top corners of bottom sheets. */
  sheet: 20,
  /** Fully round ends. */
  pill: 999,
} as const;

export const appShadows = {
  /** The coloured glow under a filled icon or a main button. */
  glow: (color: string) => `0 12px 36px ${tint(color, 0.33)}`,
  /** The soft violet lift of the forms' main button. */
  button: `0 8px 24px ${tint(appColors.deepPurple, 0.35)}`,
  /** A dark lift for what floats over a screen (the tab bar, the pull-to-refresh spinner). */
  float: `0 4px 12px ${tint(appColors.black, 0.45)}`,
  /** The same, cast upwards (the tab bar over the screen above it). */
  floatUp: `0 -4px 16px ${tint(appColors.black, 0.45)}`,
} as const;

/** The keyboard focus ring: lilac, at least 3:1 against every background of the app. */
export const focusRing = { outline: `2px solid ${appColors.lilac}`, outlineOffset: 2 } as const;

/** How far the focus ring reaches outside its control, in CSS pixels (offset and width). */
export const focusRingReach = 4;

/** Styles that keep a text for screen readers while drawing nothing. */
export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

let darkTheme: Theme | null = null;

/** The app's one theme: dark. Built on first use, in the first drawing rather than while the code loads. */
export const AppTheme = {
  get darkTheme(): Theme {
    darkTheme ??= createDarkTheme();
    return darkTheme;
  },
};

function createDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: appColors.deepPurple, contrastText: appColors.black },
      secondary: { main: appColors.purpleAccent, contrastText: appColors.black },
      error: { main: appColors.error, contrastText: appColors.black },
      background: { default: appColors.scaffold, paper: appColors.surface },
      text: { primary: appColors.white },
    },
    shape: { borderRadius: appRadii.field },
    typography: {
      fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
      button: { textTransform: "none", fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: appColors.scaffold },
          // Keyboard focus always shows, on MUI's buttons too (they reset the outline). Text fields are left
          // out: their filled box draws the ring itself.
          "body :focus-visible:not(input, textarea), body .Mui-focusVisible": focusRing,
          // A control that Tab scrolls into view stops short of its scroller's edge, so its ring is not cut off.
          "body :is(a, button, input, select, textarea, [tabindex])": { scrollMargin: focusRingReach + 4 },
          // People who ask for less motion get none: loops stop and moves happen at once.
          "@media (prefers-reduced-motion: reduce)": {
            "*, *::before, *::after": {
              animationDuration: "0.01ms !important",
              animationIterationCount: "1 !important",
              transitionDuration: "0.01ms !important",
              scrollBehavior: "auto !important",
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: { root: { backgroundColor: appColors.scaffold, backgroundImage: "none" } },
      },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: appColors.surface, backgroundImage: "none", borderRadius: appRadii.card },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      // Every button is a 48 × 48 touch target, however small it looks.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: appRadii.field, minHeight: 48 },
          contained: {
            backgroundColor: appColors.deepPurple,
            color: appColors.white,
            "&:hover": { backgroundColor: appColors.deepPurpleHover },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: appColors.surface,
            borderRadius: appRadii.field,
            "&:hover": { backgroundColor: appColors.surface },
            "&.Mui-focused": {
              backgroundColor: appColors.surface,
              boxShadow: `0 0 0 2px ${appColors.lilac}`,
            },
          },
        },
      },
      // An outlined field's line is seen (3:1); focused, it turns into the lilac ring, two pixels wide.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: appRadii.field,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: appColors.fieldOutline },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: appColors.textSecondary,
            },
            "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: appColors.lilac,
              borderWidth: 2,
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "filled", fullWidth: true } },
      // The focused label in lilac: the primary deep purple reads at only 2.3:1 on the dark fields.
      MuiFormLabel: { styleOverrides: { root: { "&.Mui-focused": { color: appColors.lilac } } } },
      // A checkbox is a 48 × 48 target too (MUI draws it at 42).
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    },
  });
}
