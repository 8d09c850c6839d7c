/*
 * Shows a person's circles in a scrolling area below two forms, one that creates a circle for a
 * chosen loved one and one that joins a circle by invite code. What appears is read from one
 * `_FamilyCirclesScreenState`, which also holds the typed text and sends the requests; the
 * functions here turn it into elements and pass events back. While `isLoading` is true, a progress
 * indicator replaces the forms as well as the list. The inputs are therefore removed and rebuilt
 * around a reload, and their text survives because it lives in the state's controllers.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { FormEvent } from "react";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { useControllerText } from "../../../core/ui/form_fields";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import type { TextController } from "../../../core/ui/text_controller";
import { _FamilyCirclesScreenState } from "./family_circles_screen_state";

export function FamilyCirclesScreen() {
  const services = useServices();
  // Lists, selection and typed text live in this object and not in React state, which is why the
  // builders below take it as their argument.
  const state = useScreenState(() => new _FamilyCirclesScreenState(services));
  return (
    <ScreenScaffold title="Family Circles" onBack={() => state._goBack()}>
      {state.isLoading ? (
        <CenteredProgress label="Loading family circles" />
      ) : (
        <Box
          data-testid="family-circles-scroll"
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
        >
          {_buildCreateForm(state)}
          <Divider sx={{ borderColor: appColors.line }} />
          {_buildCircleList(state)}
        </Box>
      )}
    </ScreenScaffold>
  );
}

/** Runs a form's action on Enter as well as on its button. */
function submitting(action: () => Promise<void>) {
  return (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the state held
    // in memory.
    event.preventDefault();
    // Nothing waits for the promise here, so the action has to deal with its own failures;
    // `_createCircle` and `_joinCircle` catch and log theirs.
    void action();
  };
}

/**
 * Runs as a plain function inside the screen's render and is skipped while circles load, so it
 * must not call hooks: their number would differ between renders.
 */
export function _buildCreateForm(state: _FamilyCirclesScreenState) {
  // The null check matters when nothing is selected: with agents `[{ id: null, name: "Ben" }]` and
  // a null `selectedAgentId`, a bare comparison would match Ben. Here `selected` stays undefined
  // and the field's value becomes "".
  const selected = state.agents.find((agent) => agent.id !== null && agent.id === state.selectedAgentId);
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <Box
        component="form"
        aria-labelledby="create-circle-heading"
        noValidate
        onSubmit={submitting(() => state._createCircle())}
        sx={{ display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Typography id="create-circle-heading" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Create a family circle
        </Typography>
        <TextField
          select
          label="Loved one"
          value={selected?.id ?? ""}
          onChange={(event) => state._selectAgent(event.target.value)}
          variant="outlined"
          fullWidth
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              // An entry without an id also has the value "", so letting the select look up its
              // own label could show that entry's name for an empty choice. Taking the name from
              // `selected` shows the placeholder instead.
              renderValue: (value) =>
                selected && value !== "" ? (
                  selected.name
                ) : (
                  <Box component="span" sx={{ color: appColors.textMuted }}>
                    Select loved one
                  </Box>
                ),
            },
          }}
        >
          {state.agents.map((agent, index) => (
            <MenuItem
              // biome-ignore lint/suspicious/noArrayIndexKey: a loved one without an id still gets an entry
              key={`${index}:${agent.id}`}
              value={agent.id ?? ""}
              disabled={agent.id === null}
            >
              {agent.name}
            </MenuItem>
          ))}
        </TextField>
        <ControlledField label="Circle name" controller={state.circleNameController} />
        <Button type="submit" variant="contained" fullWidth>
          Create Circle
        </Button>
      </Box>
      <Box
        component="form"
        aria-labelledby="join-circle-heading"
        noValidate
        onSubmit={submitting(() => state._joinCircle())}
        sx={{ display: "flex", flexDirection: "column", gap: 2, mt: 1 }}
      >
        <Typography id="join-circle-heading" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Join a circle
        </Typography>
        <ControlledField
          label="Invite code"
          controller={state.inviteCodeController}
          autoCapitalize="characters"
        />
        <Button
          type="submit"
          variant="outlined"
          fullWidth
          sx={{ color: appColors.white, borderColor: appColors.outline }}
        >
          Join Circle
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A component of its own so that it may call a hook, which `_buildCreateForm` cannot.
 */
function ControlledField({
  label,
  controller,
  autoCapitalize,
}: {
  label: string;
  controller: TextController;
  autoCapitalize?: string;
}) {
  const text = useControllerText(controller);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => {
        // The input displays the controller's text, so a typed character stays only because it is
        // written back here. The same link empties the field when the state sets the text to ""
        // after a request.
        controller.text = event.target.value;
      }}
      variant="outlined"
      fullWidth
      autoComplete="off"
      slotProps={{ htmlInput: { autoCapitalize } }}
    />
  );
}

function _buildCircleList(state: _FamilyCirclesScreenState) {
  // `circles` starts empty and a failed load leaves it unchanged, so this text appears after a
  // failed first load as well as after an empty answer.
  if (state.circles.length === 0)
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
        <Typography sx={{ color: appColors.textBody }}>No circles yet</Typography>
      </Box>
    );
  return (
    <List aria-label="Your circles" sx={{ px: 1 }}>
      {state.circles.map((circle, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, in the server's order
        <li key={`${index}:${circle.id}`}>
          <ListItemButton
            onClick={() => void state._openCircle(circle)}
            sx={{ borderRadius: 2, minHeight: 64 }}
          >
            <ListItemText
              primary={circle.name}
              secondary={`Invite code: ${circle.inviteCode}`}
              slotProps={{
                primary: { sx: { fontWeight: 600 } },
                secondary: { sx: { color: appColors.textSecondary } },
              }}
            />
            <ChevronRight aria-hidden="true" sx={{ color: appColors.iconFaint }} />
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
