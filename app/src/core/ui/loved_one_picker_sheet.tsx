import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appColors } from "../theme/app_theme";
import { initialOf, Picture } from "./picture";
import { SheetHandle } from "./sheet_handle";

/** One loved one as the picker lists it. */
export interface LovedOneChoice {
  id: string;
  name: string;
  picture?: string | null;
  /** The line under the name (the relationship). */
  subtitle: string;
  /** The letter shown without a picture; the name's first letter when left out. */
  initial?: string;
}

export interface LovedOnePickerSheetProps<T extends LovedOneChoice> {
  title: string;
  /** The line under the title ("Choose who to talk to"). */
  line: string;
  choices: readonly T[];
  /** Drawn at the end of every row (a call icon); decorative. */
  trailing?: ReactNode;
  /** The chosen entry, as given (so a caller's extra fields come back with it). */
  onPick: (choice: T) => void;
}

/** The body of a bottom sheet that lists loved ones to choose one. */
export function LovedOnePickerSheet<T extends LovedOneChoice>({
  title,
  line,
  choices,
  trailing,
  onPick,
}: LovedOnePickerSheetProps<T>) {
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
      <SheetHandle />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: appColors.textMuted, fontSize: 14, mb: 1.5 }}>{line}</Typography>
      <List aria-label={title} sx={{ height: 200, overflowY: "auto", p: 0 }}>
        {choices.map((choice, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: loved ones without an id still get a row
            key={`${choice.id}-${index}`}
          >
            <ListItemButton
              onClick={() => onPick(choice)}
              sx={{ borderRadius: "12px", mb: 0.5, minHeight: 56 }}
            >
              <ListItemAvatar>
                <Picture
                  src={choice.picture}
                  alt=""
                  size={40}
                  background={appColors.purple}
                  initial={choice.initial ?? initialOf(choice.name, "A")}
                />
              </ListItemAvatar>
              <ListItemText
                primary={choice.name}
                secondary={choice.subtitle}
                slotProps={{ secondary: { sx: { color: appColors.textMuted } } }}
              />
              {trailing && (
                <Box component="span" aria-hidden="true" sx={{ display: "inline-flex" }}>
                  {trailing}
                </Box>
              )}
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
}
