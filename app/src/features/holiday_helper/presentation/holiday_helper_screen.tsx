/*
 * Shows a grid of holidays and the bottom sheet that offers ways to connect on one of them. The
 * screen builds its state object with the services and a set of views, whose one function opens
 * the sheet, so the state can ask for the sheet without containing any JSX. A press on a tile goes
 * to the state with that holiday, and a press in the sheet goes back as the key of the chosen
 * option.
 */
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Event from "@mui/icons-material/Event";
import Favorite from "@mui/icons-material/Favorite";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import Videocam from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, appSnackColors, legible, tint } from "../../../core/theme/app_theme";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import {
  _HolidayHelperScreenState,
  type Holiday,
  type HolidayHelperScreenViews,
  type HolidayOption,
  type HolidayOptionKey,
} from "./holiday_helper_screen_state";

/**
 * A Record over the key type, so a new option key without an icon here fails to compile. The
 * options carry only the key to look up by, not the icon.
 */
const optionIcons: Record<HolidayOptionKey, typeof ChatBubble> = {
  conversation: ChatBubble,
  call: Videocam,
  memories: PhotoLibrary,
  voice: RecordVoiceOver,
  date: Event,
};

/**
 * Uses no hooks and takes only the messenger, so it can be called outside a component, as the
 * state's factory below does.
 */
export function holidayHelperScreenViews(messenger: Messenger): HolidayHelperScreenViews {
  return {
    // The messenger supplies `close`, which is handed on as onPick: picking an option closes the
    // sheet with that key as its result.
    holidayOptions: (holiday, options) =>
      messenger.showBottomSheet<HolidayOptionKey>((close) => (
        <HolidaySheet holiday={holiday} options={options} onPick={close} />
      )),
  };
}

/**
 * Keeps no state and does not act on the choice; it reports the key through onPick and leaves the
 * rest to its caller.
 */
function HolidaySheet({
  holiday,
  options,
  onPick,
}: {
  holiday: Holiday;
  options: HolidayOption[];
  /**
   * Takes the option's key rather than the whole option, the same type as the sheet's result,
   * which is why `close` fits here directly.
   */
  onPick: (key: HolidayOptionKey) => void;
}) {
  // Option keys double as React keys, so they must not repeat within one sheet. The icons are
  // hidden from assistive technology because the title and line already describe the row.
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <SheetHandle />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
        {`${holiday.emoji} ${holiday.name}`}
      </Typography>
      <Typography sx={{ color: appColors.textSecondary, mb: 1 }}>How would you like to connect?</Typography>
      <List disablePadding>
        {options.map((option) => {
          // The capital matters: JSX takes a lower-case tag for a built-in element, not for a
          // variable holding a component.
          const Icon = optionIcons[option.key];
          // option.color is a name looked up in the snack bar palette. The one colour derived from
          // it paints the icon and, tinted at 0.1, the row behind it, so the two stay matched.
          const color = legible(appSnackColors[option.color]);
          return (
            <ListItem key={option.key} disablePadding>
              <ListItemButton
                onClick={() => onPick(option.key)}
                sx={{
                  borderRadius: `${appRadii.field}px`,
                  minHeight: 56,
                  mb: 0.5,
                  bgcolor: tint(color, 0.1),
                }}
              >
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <Icon aria-hidden sx={{ color }} />
                </ListItemIcon>
                <ListItemText
                  primary={option.title}
                  secondary={option.line}
                  slotProps={{ secondary: { sx: { color: appColors.textSecondary } } }}
                />
                <ChevronRight aria-hidden sx={{ color: appColors.iconFaint }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

export function HolidayHelperScreen() {
  const services = useServices();
  // The views get the messenger of the same services the state receives, so sheets and the state's
  // own messages go through one messenger.
  const state = useScreenState(
    () => new _HolidayHelperScreenState(services, holidayHelperScreenViews(services.messenger)),
  );
  // The "\n" in the heading breaks the line only because of its pre-line style. Holiday names
  // serve as React keys, so they must be unique in the list. The aspect ratio is width over
  // height: a tile 165 px wide is 150 px high, since 165 / 1.1 = 150. The emoji is hidden from
  // assistive technology, leaving the name and description as the button's label.
  return (
    <ScreenScaffold title="Holiday Helper" onBack={() => state._goBack()}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        <Box
          sx={{
            p: 2.5,
            mb: 3,
            borderRadius: `${appRadii.card}px`,
            bgcolor: tint(appSnackColors.purple, 0.2),
            border: `1px solid ${tint(appSnackColors.purple, 0.4)}`,
          }}
        >
          <Favorite aria-hidden sx={{ color: legible(appSnackColors.purple), fontSize: 36 }} />
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mt: 1, whiteSpace: "pre-line" }}>
            {"Navigating Holidays\nWithout Them"}
          </Typography>
          <Typography sx={{ color: appColors.textBody, mt: 1 }}>
            Holidays can be difficult. We're here to help you honor their memory while finding comfort.
          </Typography>
        </Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
          Select a Holiday
        </Typography>
        <Box
          component="ul"
          sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}
        >
          {state.holidays.map((holiday) => (
            <li key={holiday.name}>
              <ButtonBase
                onClick={() => void state._showHolidayOptions(holiday)}
                sx={{
                  width: "100%",
                  aspectRatio: "1.1",
                  flexDirection: "column",
                  gap: 0.5,
                  p: 1.5,
                  borderRadius: `${appRadii.card}px`,
                  bgcolor: appColors.surface,
                  border: `1px solid ${appColors.hairline}`,
                  textAlign: "center",
                }}
              >
                <Box component="span" aria-hidden sx={{ fontSize: 36, lineHeight: 1 }}>
                  {holiday.emoji}
                </Box>
                <Typography component="span" sx={{ fontWeight: 700 }}>
                  {holiday.name}
                </Typography>
                <Typography component="span" variant="body2" sx={{ color: appColors.textSecondary }}>
                  {holiday.desc}
                </Typography>
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
