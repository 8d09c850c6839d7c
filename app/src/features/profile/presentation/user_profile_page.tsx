/*
 * Draws the profile tab from a state object passed in, and keeps no state of its own. While the
 * state is loading the page is a spinner; after that the header, stats, level, menu and logout
 * sections are stacked inside a pull-to-refresh that loads the profile again. Taps go back to
 * methods of the same state object. The sheet and dialogs are supplied separately by
 * userProfileSheets, which draws them through the messenger and returns promises, so the caller
 * can wait until one is closed or answered.
 */
import CameraAlt from "@mui/icons-material/CameraAlt";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DarkMode from "@mui/icons-material/DarkMode";
import DataSaverOn from "@mui/icons-material/DataSaverOn";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import Feedback from "@mui/icons-material/Feedback";
import FolderShared from "@mui/icons-material/FolderShared";
import Help from "@mui/icons-material/Help";
import History from "@mui/icons-material/History";
import Logout from "@mui/icons-material/Logout";
import Notifications from "@mui/icons-material/Notifications";
import Person from "@mui/icons-material/Person";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import PrivacyTip from "@mui/icons-material/PrivacyTip";
import School from "@mui/icons-material/School";
import Settings from "@mui/icons-material/Settings";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import ListItemButton from "@mui/material/ListItemButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useReportTabDrawn } from "../../../core/screen/tab_drawing";
import { appColors, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { initialOf, Picture } from "../../../core/ui/picture";
import { ProgressTrack } from "../../../core/ui/progress_track";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import type { _UserProfileScreenState, UserProfileScreenViews } from "./user_profile_screen_state";

/**
 * The leading slash makes the browser resolve this from the site root, so the logo loads whatever
 * route the page is shown under.
 */
const logoPath = "/assets/images/quorel-logo.png";

/** The profile's sheet and dialogs, drawn over the messenger. */
export function userProfileSheets(messenger: Messenger): UserProfileScreenViews {
  // The settings and help entries map their result to undefined, so a caller learns only that the
  // overlay has closed. The logout entry passes its result through, because there the answer
  // matters.
  return {
    settings: () => messenger.showBottomSheet<void>(() => <SettingsSheet />).then(() => undefined),
    // close is wrapped in an arrow function because the dialog's button calls onClose with a click
    // event; without the wrapper that event would be handed to close as the dialog's result.
    help: (email, website) =>
      messenger
        .showDialog<void>((close) => <HelpDialog email={email} website={website} onClose={() => close()} />)
        .then(() => undefined),
    // close itself serves as onAnswer, so Cancel hands it false and Logout hands it true.
    confirmLogout: () => messenger.showDialog<boolean>((close) => <LogoutDialog onAnswer={close} />),
  };
}

/** The profile tab's page, drawn from its state (see UserProfileScreen). */
export function UserProfilePage({ state }: { state: _UserProfileScreenState }) {
  // This runs before the loading branch below, since a hook must be called on every render. It
  // receives false while the spinner shows and true once the profile content is drawn.
  useReportTabDrawn(!state.isLoading);
  // The _build functions are called directly and not mounted as components, so they belong to this
  // component's own render. A hook placed in one of them would run only after loading, which
  // changes the hook order between renders and breaks React's rules; a section that needs a hook
  // has to become a component, as ProfilePhoto is.
  return (
    <ScreenScaffold
      title="Profile"
      actions={
        <IconButton aria-label="Settings" edge="end" onClick={() => void state._showSettings()}>
          <Settings />
        </IconButton>
      }
    >
      {state.isLoading ? (
        <CenteredProgress label="Loading profile" />
      ) : (
        <PullToRefresh onRefresh={() => state._loadProfile()} data-testid="profile-scroll">
          <Box
            sx={{
              px: 2.5,
              pt: 1,
              pb: 4,
              maxWidth: 560,
              mx: "auto",
              display: "flex",
              flexDirection: "column",
              gap: 2.5,
            }}
          >
            {_buildProfileHeader(state)}
            {_buildStatsGrid(state)}
            {_buildLevelProgress(state)}
            {_buildMenuItems(state)}
            {_buildLogoutButton(state)}
          </Box>
        </PullToRefresh>
      )}
    </ScreenScaffold>
  );
}

/**
 * Stacks the logo, photo, name, email and joining date. The date line is left out when createdAt
 * is missing; otherwise month and year are printed as they come, so month 3 of 2024 reads "Member
 * since 3/2024".
 */
export function _buildProfileHeader(state: _UserProfileScreenState): ReactNode {
  // Long names break between words where they can, while emails may break at any character,
  // because an address often has no space to wrap at and would otherwise widen the page on a
  // narrow phone.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", pt: 1 }}>
      <Box component="img" src={logoPath} alt="Lumeno" sx={{ width: 140, height: "auto", mb: 2.5 }} />
      <ProfilePhoto image={state.profileImage} name={state.name} onTap={() => void state._updateAvatar()} />
      <Typography variant="h5" component="h2" sx={{ mt: 2, fontWeight: 700, wordBreak: "break-word" }}>
        {state.name}
      </Typography>
      <Typography variant="body1" sx={{ color: appColors.textMuted, mt: 0.5, wordBreak: "break-all" }}>
        {state.email}
      </Typography>
      {state.createdAt && (
        <Typography variant="body2" sx={{ color: appColors.textFaint, mt: 0.75 }}>
          Member since {state.createdAt.month}/{state.createdAt.year}
        </Typography>
      )}
    </Box>
  );
}

/** The photo square; a picture that fails to load falls back to the initial. */
function ProfilePhoto({ image, name, onTap }: { image: string | null; name: string; onTap: () => void }) {
  // The parts inside are spans because a button element may hold only inline content. The camera
  // badge is a sibling of the .profile-photo span, so the hover brightening touches the picture
  // alone. The badge is positioned against the button, overhangs its corner by 4px, and has a
  // border in the page's background colour that makes it look cut out of the photo. The aria-label
  // names the whole button, picture and badge together.
  return (
    <ButtonBase
      aria-label="Change profile photo"
      onClick={onTap}
      sx={{
        position: "relative",
        borderRadius: "32px",
        "& > .profile-photo": { transition: "filter 200ms ease" },
        "&:hover > .profile-photo": { filter: "brightness(1.08)" },
      }}
    >
      <Box component="span" className="profile-photo" sx={{ display: "inline-flex" }}>
        <Picture
          src={image}
          alt="Profile photo"
          size={120}
          radius={32}
          initial={initialOf(name, "U")}
          fallbackTestId="profile-initial"
          shadow={`0 10px 30px ${tint(appColors.purple, 0.35)}`}
        />
      </Box>
      <Box
        component="span"
        sx={{
          position: "absolute",
          right: -4,
          bottom: -4,
          width: 36,
          height: 36,
          borderRadius: "50%",
          bgcolor: appColors.purple,
          border: `3px solid ${appColors.scaffold}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CameraAlt sx={{ fontSize: 18, color: appColors.white }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Two equal columns, one card each; a further StatCard would wrap onto a new row without any
 * layout change.
 */
export function _buildStatsGrid(state: _UserProfileScreenState): ReactNode {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      <StatCard icon={Star} color={appColors.amber} value={state.level} label="Level" />
      <StatCard icon={Person} color={appColors.purple} value={state.agentCount} label="Avatars" />
    </Box>
  );
}

/**
 * The group role with the label as its name lets a screen reader tie the bare number to what it
 * counts. The visible label below the number is the same text.
 */
function StatCard({
  icon,
  color,
  value,
  label,
}: {
  /**
   * This is the icon component itself, not a drawn element, because GlowIcon takes it together
   * with the colour and sizes set below.
   */
  icon: ComponentType<SvgIconProps>;
  color: string;
  value: number;
  label: string;
}) {
  return (
    <Card
      role="group"
      aria-label={label}
      sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
    >
      <GlowIcon icon={icon} color={color} size={40} iconSize={22} radius={12} sx={{ mb: 0.5 }} />
      <Typography sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="body2" sx={{ color: appColors.textMuted }}>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * Shows the XP count, the bar and the percentage exactly as the state gives them; the only figure
 * worked out here is the next level. At level 4 the heading reads "Level 4" and the last line ends
 * "to Level 5".
 */
export function _buildLevelProgress(state: _UserProfileScreenState): ReactNode {
  // The bar and the text read two separate fields, levelProgressPercent and levelPercent, so a
  // change to how progress is computed has to keep both in step within the state.
  return (
    <Card sx={{ p: 2.5 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Level {state.level}</Typography>
        <Typography variant="body2" sx={{ color: appColors.textMuted }}>
          {state.xp} / {state.nextLevelXp} XP
        </Typography>
      </Box>
      <ProgressTrack value={state.levelProgressPercent} label="Level progress" />
      <Typography variant="body2" sx={{ color: appColors.textMuted, mt: 1.25 }}>
        {state.levelPercent}% to Level {state.level + 1}
      </Typography>
    </Card>
  );
}

/**
 * The menu is a list of data drawn in array order, so adding, removing or moving an entry needs no
 * change to the markup.
 */
export function _buildMenuItems(state: _UserProfileScreenState): ReactNode {
  // Each title is also the React key of its row, so titles must stay unique. The handlers are
  // arrow functions so that the methods are called on state and keep their this; void marks the
  // calls whose promise is deliberately not awaited.
  const entries: Array<{ title: string; icon: ComponentType<SvgIconProps>; onTap: () => void }> = [
    { title: "Conversation History", icon: History, onTap: () => state._openRoute("/conversation-history") },
    { title: "My Memories", icon: PhotoLibrary, onTap: () => state._showComingSoon() },
    { title: "Achievements", icon: EmojiEvents, onTap: () => state._openRoute("/achievements") },
    { title: "Feedback", icon: Feedback, onTap: () => state._openRoute("/feedback") },
    { title: "Help & Support", icon: Help, onTap: () => void state._showHelp() },
    { title: "Show Tutorial", icon: School, onTap: () => void state._restartTutorial() },
    { title: "Privacy Policy", icon: PrivacyTip, onTap: () => state._showComingSoon() },
    { title: "Your data", icon: FolderShared, onTap: () => state._openRoute("/your-data") },
  ];
  // A divider is drawn before every row except the first, so eight entries get seven dividers and
  // none sits at the card's top or bottom edge.
  return (
    <Card component="nav" aria-label="Profile menu" sx={{ py: 0.5 }}>
      {entries.map((entry, index) => (
        <Box key={entry.title}>
          {index > 0 && _buildMenuDivider()}
          {_buildMenuItem(entry.icon, entry.title, entry.onTap)}
        </Box>
      ))}
    </Card>
  );
}

/**
 * The parameter Icon is capitalised because JSX treats a lower-case tag as an HTML element and
 * would not render the component passed in.
 */
export function _buildMenuItem(
  Icon: ComponentType<SvgIconProps>,
  title: string,
  onTap: () => void,
): ReactNode {
  // The title takes all the spare width, which pushes the chevron to the right edge whatever the
  // title's length.
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2, py: 1.5, gap: 2 }}>
      <Icon sx={{ color: appColors.purple, fontSize: 22 }} />
      <Typography sx={{ flex: 1, fontSize: 15.5 }}>{title}</Typography>
      <ChevronRight sx={{ color: appColors.iconFaint }} />
    </ListItemButton>
  );
}

/**
 * The left margin lines the divider up with the titles instead of the icons. With MUI's default
 * 8px spacing it starts at 56px, and a title starts at 54px: 16 of padding, 22 of icon and 16 of
 * gap. Changing the row's padding, gap or icon size calls for a new margin here.
 */
export function _buildMenuDivider(): ReactNode {
  return <Divider sx={{ ml: 7, borderColor: appColors.hairline }} />;
}

/**
 * The switch is controlled, so it always shows value. The empty onChange is still needed, because
 * React warns about a checked input that has no change handler.
 */
export function _buildSettingsTile(
  Icon: ComponentType<SvgIconProps>,
  title: string,
  value: boolean,
): ReactNode {
  // The whole row is the switch's label: its name, and a target as large as the row.
  return (
    <FormControlLabel
      labelPlacement="start"
      label={
        <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Icon sx={{ color: appColors.purple }} />
          {title}
        </Box>
      }
      // A fixed display: moving it changes nothing and stores nothing.
      control={<Switch checked={value} onChange={() => {}} color="secondary" />}
      sx={{ mx: 0, py: 0.5, minHeight: 48, width: "100%", justifyContent: "space-between" }}
    />
  );
}

/**
 * The button only starts the state's _logout; the confirmation question is a separate view,
 * offered as confirmLogout above. Red is set again for the hover border, since the outlined
 * button's own hover style would otherwise replace it.
 */
export function _buildLogoutButton(state: _UserProfileScreenState): ReactNode {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<Logout />}
      onClick={() => void state._logout()}
      sx={{
        py: 1.5,
        color: appColors.red,
        borderColor: appColors.red,
        fontSize: 16,
        "&:hover": { borderColor: appColors.red, bgcolor: tint(appColors.red, 0.08) },
      }}
    >
      Logout
    </Button>
  );
}

/**
 * Takes no props and reads no state: the three values are written in place, so the sheet looks the
 * same each time it opens.
 */
function SettingsSheet() {
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 4 }}>
      <SheetHandle />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Settings
      </Typography>
      {_buildSettingsTile(Notifications, "Notifications", true)}
      {_buildSettingsTile(DarkMode, "Dark Mode", true)}
      {_buildSettingsTile(DataSaverOn, "Data Saver", false)}
    </Box>
  );
}

/**
 * The website is used both as the link text and as its href, so it needs to be a full address with
 * its scheme; without one the browser would resolve it relative to the current page.
 */
function HelpDialog({ email, website, onClose }: { email: string; website: string; onClose: () => void }) {
  // as const keeps "break-all" a literal type; widened to string, it would not fit what the sx
  // prop accepts for wordBreak.
  const linkSx = { color: appColors.purpleAccent, wordBreak: "break-all" } as const;
  // The website opens in a new tab, leaving the app where it is, and rel gives that tab neither a
  // handle on this window nor a referrer. The fragment leaves the surrounding dialog frame to the
  // messenger.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Help &amp; Support</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Need help? Contact us:</Typography>
        <Typography sx={{ mb: 0.75 }}>
          Email:{" "}
          <Link href={`mailto:${email}`} sx={linkSx}>
            {email}
          </Link>
        </Typography>
        <Typography>
          Website:{" "}
          <Link href={website} target="_blank" rel="noopener noreferrer" sx={linkSx}>
            {website}
          </Link>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: appColors.purpleAccent }}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Logs nobody out itself: it reports false or true through onAnswer, and whoever asked acts on the
 * answer.
 */
function LogoutDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Logout</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: appColors.textBody }}>Are you sure you want to logout?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: appColors.textMuted }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: appColors.red }}>
          Logout
        </Button>
      </DialogActions>
    </>
  );
}
