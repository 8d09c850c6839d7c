import CameraAlt from "@mui/icons-material/CameraAlt";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DarkMode from "@mui/icons-material/DarkMode";
import DataSaverOn from "@mui/icons-material/DataSaverOn";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import Feedback from "@mui/icons-material/Feedback";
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
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Link from "@mui/material/Link";
import ListItemButton from "@mui/material/ListItemButton";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useState } from "react";
import { errorText } from "../../../core/api/errors";
import { asObject, readInt, readObject, readText, readTextOrNull } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { ScreenState, useScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import { type DateTimeValue, parseStrict } from "../../../core/time/date_time";
import type { PlainRouteName } from "../../../navigation/route_map";
import type { ImagePicker } from "../../../platform/image_picker";

const logoPath = "/assets/images/quorel-logo.png";
const grey = "rgba(255, 255, 255, 0.6)";
const purpleGradient = `linear-gradient(135deg, ${appColors.purple} 0%, ${appColors.deepPurple} 100%)`;
const xpPerLevel = 1000;

/** The signed-in user's profile: who they are, their progress, links into the app, and sign-out. */
export class _UserProfileScreenState extends ScreenState {
  isLoading = true;
  name = "";
  email = "";
  profileImage: string | null = null;
  level = 1;
  xp = 0;
  agentCount = 0;
  createdAt: DateTimeValue | null = null;

  readonly _imagePicker: ImagePicker;

  constructor(private readonly services: AppServices) {
    super();
    this._imagePicker = services.imagePicker;
  }

  override initState(): void {
    void this._loadProfile();
  }

  /**
   * How far through the current level, in percent (0 to just under 100). Counted on integers, so 290 XP
   * gives 29 and not 28.999… as 0.29 × 100 would.
   */
  get levelProgressPercent(): number {
    return (this._xpIntoLevel * 100) / xpPerLevel;
  }

  /** Whole percent through the current level, the fraction dropped. */
  get levelPercent(): number {
    return Math.floor(this.levelProgressPercent);
  }

  get nextLevelXp(): number {
    return this.level * xpPerLevel;
  }

  private get _xpIntoLevel(): number {
    return ((this.xp % xpPerLevel) + xpPerLevel) % xpPerLevel;
  }

  async _loadProfile(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.get("/auth/me", { jsonHeader: true, bearer: true });
      if (response.status === 200) {
        const body = asObject(response.json(), "answer");
        if (body.success === true) {
          const data = asObject(body.data, "data");
          const user = readObject(data, "user") ?? data;
          // Field by field: a bad value ends the load with the fields before it kept.
          this.setState(() => {
            this.name = readText(user, "name", "User");
            this.email = readText(user, "email");
            this.profileImage = readTextOrNull(user, "profileImage");
            this.level = readInt(user, "level", 1);
            this.xp = readInt(user, "xp", 0);
            this.agentCount = readInt(user, "agentCount", 0);
            const createdAt = readTextOrNull(user, "createdAt");
            if (createdAt !== null) this.createdAt = parseStrict(createdAt);
          });
        }
      }
    } catch (error) {
      debugLog(`Error loading profile: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  async _updateAvatar(): Promise<void> {
    const { api, messenger } = this.services;
    let uploading = false;
    try {
      const image = await this._imagePicker.pickImage({ maxWidth: 512, maxHeight: 512 });
      if (!image) return;
      uploading = true;
      this.setState(() => {
        this.isLoading = true;
      });
      const form = new FormData();
      form.append("avatar", image.blob, image.name);
      const response = await api.post("/auth/profile/avatar", { form, bearer: true });
      const body = response.json();
      if (response.status === 200 && asObject(body, "answer").success === true) {
        const profileImage = readTextOrNull(asObject(asObject(body).data, "data"), "profileImage");
        this.setState(() => {
          this.profileImage = profileImage;
        });
        messenger.showSnackBar("Profile photo updated!", { color: "green", durationMs: 4000 });
      }
    } catch (error) {
      messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    } finally {
      if (uploading) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  _showSettings(): Promise<void> {
    return this.services.messenger.showBottomSheet<void>(() => <SettingsSheet />).then(() => undefined);
  }

  _showHelp(): Promise<void> {
    const { supportEmail, helpPageUrl } = this.services.config;
    return this.services.messenger
      .showDialog<void>((close) => (
        <HelpDialog email={supportEmail} website={helpPageUrl} onClose={() => close()} />
      ))
      .then(() => undefined);
  }

  /** "Show Tutorial": starts the guided tour over from its first step. */
  async _restartTutorial(): Promise<void> {
    try {
      const tutorial = this.services.tutorialService;
      await tutorial.resetTutorial();
      await tutorial.startTutorial();
      if (this.mounted) {
        this.services.messenger.showSnackBar("Tutorial started! Navigate to Dashboard to begin.", {
          color: "purple",
          durationMs: 4000,
        });
      }
    } catch (error) {
      debugLog(`Error restarting tutorial: ${errorText(error)}`);
    }
  }

  /** Asks, then signs out by emptying the secure storage; no call goes to the server. */
  async _logout(): Promise<void> {
    const { messenger, secureStorage, navigator } = this.services;
    try {
      const confirmed = await messenger.showDialog<boolean>((close) => <LogoutDialog onAnswer={close} />);
      if (confirmed !== true) return;
      await secureStorage.deleteAll();
      if (this.mounted) void navigator.pushNamedAndRemoveUntil("/login", () => false);
    } catch (error) {
      debugLog(`Error logging out: ${errorText(error)}`);
    }
  }

  _openRoute(name: PlainRouteName): void {
    void this.services.navigator.pushNamed(name);
  }
}

export function UserProfileScreen() {
  const services = useServices();
  const state = useScreenState(() => new _UserProfileScreenState(services));
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: appColors.scaffold }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Profile
          </Typography>
          <IconButton aria-label="Settings" edge="end" onClick={() => void state._showSettings()}>
            <Settings />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading profile" sx={{ color: appColors.purple }} />
        </Box>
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
    </Box>
  );
}

export function _buildProfileHeader(state: _UserProfileScreenState): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", pt: 1 }}>
      <Box component="img" src={logoPath} alt="Lumeno" sx={{ width: 140, height: "auto", mb: 2.5 }} />
      <ProfilePhoto
        key={state.profileImage ?? ""}
        image={state.profileImage}
        name={state.name}
        onTap={() => void state._updateAvatar()}
      />
      <Typography variant="h5" component="h2" sx={{ mt: 2, fontWeight: 700, wordBreak: "break-word" }}>
        {state.name}
      </Typography>
      <Typography variant="body1" sx={{ color: grey, mt: 0.5, wordBreak: "break-all" }}>
        {state.email}
      </Typography>
      {state.createdAt && (
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.45)", mt: 0.75 }}>
          Member since {state.createdAt.month}/{state.createdAt.year}
        </Typography>
      )}
    </Box>
  );
}

/** The photo square; a picture that fails to load falls back to the initial. */
function ProfilePhoto({ image, name, onTap }: { image: string | null; name: string; onTap: () => void }) {
  const [failed, setFailed] = useState(false);
  const initial = name ? name.charAt(0).toUpperCase() : "U";
  const showImage = image !== null && image !== "" && !failed;
  return (
    <ButtonBase
      aria-label="Change profile photo"
      onClick={onTap}
      sx={{ position: "relative", borderRadius: "32px", "&:hover .photo": { filter: "brightness(1.08)" } }}
    >
      <Box
        className="photo"
        sx={{
          width: 120,
          height: 120,
          borderRadius: "32px",
          overflow: "hidden",
          background: purpleGradient,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 10px 30px rgba(156, 39, 176, 0.35)",
          transition: "filter 200ms ease",
        }}
      >
        {showImage ? (
          <Box
            component="img"
            src={image}
            alt="Profile photo"
            onError={() => setFailed(true)}
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        ) : (
          <Typography
            data-testid="profile-initial"
            sx={{ fontSize: 48, fontWeight: 700, color: "#fff", lineHeight: 1, userSelect: "none" }}
          >
            {initial}
          </Typography>
        )}
      </Box>
      <Box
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
        <CameraAlt sx={{ fontSize: 18, color: "#fff" }} />
      </Box>
    </ButtonBase>
  );
}

export function _buildStatsGrid(state: _UserProfileScreenState): ReactNode {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      <StatCard icon={Star} color={appColors.amber} value={state.level} label="Level" />
      <StatCard icon={Person} color={appColors.purple} value={state.agentCount} label="Avatars" />
    </Box>
  );
}

function StatCard({
  icon: Icon,
  color,
  value,
  label,
}: {
  icon: ComponentType<{ sx?: object }>;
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
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "12px",
          bgcolor: `${color}26`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: 0.5,
        }}
      >
        <Icon sx={{ color, fontSize: 22 }} />
      </Box>
      <Typography sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="body2" sx={{ color: grey }}>
        {label}
      </Typography>
    </Card>
  );
}

export function _buildLevelProgress(state: _UserProfileScreenState): ReactNode {
  return (
    <Card sx={{ p: 2.5 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Level {state.level}</Typography>
        <Typography variant="body2" sx={{ color: grey }}>
          {state.xp} / {state.nextLevelXp} XP
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={state.levelProgressPercent}
        aria-label="Level progress"
        sx={{
          height: 10,
          borderRadius: 5,
          bgcolor: "rgba(255, 255, 255, 0.08)",
          "& .MuiLinearProgress-bar": { borderRadius: 5, background: purpleGradient },
        }}
      />
      <Typography variant="body2" sx={{ color: grey, mt: 1.25 }}>
        {state.levelPercent}% to Level {state.level + 1}
      </Typography>
    </Card>
  );
}

export function _buildMenuItems(state: _UserProfileScreenState): ReactNode {
  const entries: Array<{ title: string; icon: ComponentType<{ sx?: object }>; onTap: () => void }> = [
    { title: "Conversation History", icon: History, onTap: () => state._openRoute("/conversation-history") },
    { title: "My Memories", icon: PhotoLibrary, onTap: () => {} },
    { title: "Achievements", icon: EmojiEvents, onTap: () => state._openRoute("/achievements") },
    { title: "Feedback", icon: Feedback, onTap: () => state._openRoute("/feedback") },
    { title: "Help & Support", icon: Help, onTap: () => void state._showHelp() },
    { title: "Show Tutorial", icon: School, onTap: () => void state._restartTutorial() },
    { title: "Privacy Policy", icon: PrivacyTip, onTap: () => {} },
  ];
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

export function _buildMenuItem(
  Icon: ComponentType<{ sx?: object }>,
  title: string,
  onTap: () => void,
): ReactNode {
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2, py: 1.5, gap: 2 }}>
      <Icon sx={{ color: appColors.purple, fontSize: 22 }} />
      <Typography sx={{ flex: 1, fontSize: 15.5 }}>{title}</Typography>
      <ChevronRight sx={{ color: "rgba(255, 255, 255, 0.35)" }} />
    </ListItemButton>
  );
}

export function _buildMenuDivider(): ReactNode {
  return <Divider sx={{ ml: 7, borderColor: "rgba(255, 255, 255, 0.06)" }} />;
}

export function _buildSettingsTile(
  Icon: ComponentType<{ sx?: object }>,
  title: string,
  value: boolean,
): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
      <Icon sx={{ color: appColors.purple }} />
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      {/* A fixed display: moving it changes nothing and stores nothing. */}
      <Switch
        checked={value}
        onChange={() => {}}
        slotProps={{ input: { "aria-label": title } }}
        color="secondary"
      />
    </Box>
  );
}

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
        "&:hover": { borderColor: appColors.red, bgcolor: "rgba(244, 67, 54, 0.08)" },
      }}
    >
      Logout
    </Button>
  );
}

function SettingsSheet() {
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 4 }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "rgba(255, 255, 255, 0.2)", mx: "auto", mb: 2 }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Settings
      </Typography>
      {_buildSettingsTile(Notifications, "Notifications", true)}
      {_buildSettingsTile(DarkMode, "Dark Mode", true)}
      {_buildSettingsTile(DataSaverOn, "Data Saver", false)}
    </Box>
  );
}

function HelpDialog({ email, website, onClose }: { email: string; website: string; onClose: () => void }) {
  const linkSx = { color: appColors.purpleAccent, wordBreak: "break-all" } as const;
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

function LogoutDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Logout</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "rgba(255, 255, 255, 0.8)" }}>Are you sure you want to logout?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: grey }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: appColors.red }}>
          Logout
        </Button>
      </DialogActions>
    </>
  );
}
