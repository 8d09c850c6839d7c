/*
 * Draws the special dates screen: an add form above a list of saved dates, plus the edit dialog
 * and date picker shown through the messenger. The data, choices and requests belong to the state
 * object; the components read it and call its methods. The state in turn opens the dialogs through
 * the views object it is given, and each dialog answers through a promise. Dialogs keep their
 * edits to themselves until they are confirmed, so cancelling changes nothing.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Edit from "@mui/icons-material/Edit";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, legible } from "../../../core/theme/app_theme";
import type { DateTimeValue } from "../../../core/time/date_time";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { useControllerText } from "../../../core/ui/form_fields";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import {
  _SpecialDatesScreenState,
  inputDay,
  pickedDay,
  pickerBounds,
  type SpecialDateDraft,
  type SpecialDateRow,
  type SpecialDatesScreenViews,
  typeChoices,
} from "./days_that_matter_screen_state";

/** The date picker and the edit dialog, drawn over the messenger. */
export function specialDatesScreenViews(messenger: Messenger): SpecialDatesScreenViews {
  // The state object knows the dialogs only through these two functions, which is what lets its
  // tests put plain answers in their place. Closing a dialog without a value resolves its promise
  // to undefined, meaning "cancelled".
  return {
    // The native date input takes its value as year-month-day text, so the initial date is
    // converted before the dialog is built. The answer comes back as the same kind of text.
    pickDate: (initial) =>
      messenger.showDialog<string>((close) => (
        <DatePickerDialog initial={inputDay(initial)} onDone={close} />
      )),
    // `pickDate` is handed in by the state object, so the edit dialog can open the picker on top
    // of itself and receive a ready `DateTimeValue` instead of text.
    editDate: (draft, pickDate) =>
      messenger.showDialog<SpecialDateDraft>((close) => (
        <EditDialog draft={draft} pickDate={pickDate} onDone={close} />
      )),
  };
}

/**
 * Holds the chosen day as text and hands it to `onDone` only when it passes `pickedDay`. Cancel
 * calls `onDone` with no argument.
 */
function DatePickerDialog(props: { initial: string; onDone: (day?: string) => void }) {
  const [day, setDay] = useState(props.initial);
  // The form is `noValidate`, so the browser does not enforce the input's min and max on submit.
  // This check does it instead, on every render: it drives the error text, the OK button and
  // `submit`. For example, 1899-12-31 is refused.
  const valid = pickedDay(day) !== null;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Checked here as well as on the button, so an invalid day is not handed on however the submit
    // was triggered.
    if (valid) props.onDone(day);
  };
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ width: "min(320px, calc(100vw - 64px))" }}>
      <DialogTitle sx={{ fontWeight: 700 }}>Pick a date</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <TextField
          type="date"
          label="Date"
          fullWidth
          autoFocus
          variant="outlined"
          value={day}
          onChange={(event) => setDay(event.target.value)}
          error={!valid}
          helperText={valid ? " " : "Choose a day from 1900 to 2100"}
          // The native calendar button draws in the page's scheme: dark, so it shows on the dialog.
          sx={{ "& input": { colorScheme: "dark" } }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: pickerBounds.min, max: pickerBounds.max },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 0 }}>
        <Button onClick={() => props.onDone()} sx={{ color: appColors.textSecondary }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" disabled={!valid}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The choices are built from the current value, so a kind outside the usual five still has an
 * entry to match it. A record of type "graduation", for instance, gets a sixth choice labelled
 * "Graduation" instead of a select with no matching option.
 */
function TypeSelect(props: { value: string; onChange: (type: string) => void }) {
  return (
    <TextField
      select
      fullWidth
      variant="outlined"
      label="Type"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    >
      {typeChoices(props.value).map((choice) => (
        <MenuItem key={choice.value} value={choice.value} sx={{ minHeight: 48 }}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shared by the add form and the edit dialog; `day` arrives already formatted. The button's label
 * includes the day, so a screen reader announces what would be changed, and it still begins with
 * the visible word "Pick".
 */
function DateRow(props: { day: string; onPick: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
      <Typography data-testid="picked-date">Date: {props.day}</Typography>
      <Button onClick={props.onPick} aria-label={`Pick, date ${props.day}`} sx={{ color: appColors.lilac }}>
        Pick
      </Button>
    </Box>
  );
}

/**
 * Edits a copy of one record's fields and calls `onDone` once: with the draft on Save, with
 * nothing on Cancel. It sends no request itself; the state object does that with the returned
 * draft.
 */
function EditDialog(props: {
  draft: SpecialDateDraft;
  pickDate: (from: DateTimeValue) => Promise<DateTimeValue | undefined>;
  onDone: (draft?: SpecialDateDraft) => void;
}) {
  // The prop only seeds this local copy. Each change makes a new object, so the caller's draft
  // stays as it was if the person cancels.
  const [draft, setDraft] = useState(props.draft);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The texts leave as typed; surrounding spaces are trimmed later, when the request body is
    // made.
    props.onDone(draft);
  };
  const pick = async () => {
    // Resolves to undefined when no day was accepted, and the draft then keeps its date.
    const date = await props.pickDate(draft.date);
    // Uses the updater form because this runs after a wait. Spreading the `draft` captured when
    // Pick was pressed would undo any change made to the other fields since then.
    if (date) setDraft((d) => ({ ...d, date }));
  };
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ width: "min(360px, calc(100vw - 64px))" }}>
      <DialogTitle sx={{ fontWeight: 700 }}>Edit Special Date</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          label="Title"
          fullWidth
          variant="outlined"
          value={draft.title}
          onChange={(event) => setDraft({ ...draft, title: event.target.value })}
        />
        <TextField
          label="Description"
          fullWidth
          variant="outlined"
          value={draft.description}
          onChange={(event) => setDraft({ ...draft, description: event.target.value })}
        />
        <TypeSelect value={draft.type} onChange={(type) => setDraft({ ...draft, type })} />
        <DateRow day={inputDay(draft.date.toLocal().date)} onPick={() => void pick()} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 0 }}>
        <Button onClick={() => props.onDone()} sx={{ color: appColors.textSecondary }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Chooses between the spinner and the form with its list, according to `isLoading`. While the
 * spinner shows, neither the form nor the list is mounted; the typed texts and choices outlast
 * that because they live on the state object.
 */
export function SpecialDatesScreen() {
  const services = useServices();
  // The state gets its dialogs from the same messenger the services carry, so both work on one set
  // of overlays.
  const state = useScreenState(
    () => new _SpecialDatesScreenState(services, specialDatesScreenViews(services.messenger)),
  );
  return (
    <ScreenScaffold title="Special Dates" onBack={() => state._goBack()}>
      {state.isLoading ? (
        <CenteredProgress label="Loading special dates" />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <CreateForm state={state} />
          <Divider sx={{ borderColor: appColors.line }} />
          <DatesList state={state} />
        </Box>
      )}
    </ScreenScaffold>
  );
}

/** The add form: the loved one, the kind, the two texts, the day and "Add Date". */
function CreateForm({ state }: { state: _SpecialDatesScreenState }) {
  // The two texts live in the state's controllers, not in this component. Fields write each
  // keystroke there and draw what the hook returns, which lets the state clear both after a
  // successful create while leaving the loved one, kind and day alone.
  const title = useControllerText(state.titleController);
  const description = useControllerText(state.descriptionController);
  const agents = state.agentChoices;
  return (
    <Box
      component="form"
      noValidate
      aria-labelledby="add-special-date"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and reloading the page; the state sends the
        // request instead.
        event.preventDefault();
        // Nothing waits for the promise here: the outcome reaches the screen through the state, as
        // cleared texts and a reloaded list.
        void state._createDate();
      }}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Typography id="add-special-date" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Add a special date
      </Typography>
      <TextField
        select
        fullWidth
        variant="outlined"
        label="Loved one"
        value={state.selectedAgentId ?? ""}
        onChange={(event) => state._selectAgent(event.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            // With `displayEmpty` this also runs for the empty value used when no loved one is
            // selected. No choice matches it, so the hint is drawn in the closed select; an id
            // absent from the list gets the same hint.
            renderValue: (value) =>
              agents.find((a) => a.value === value)?.label ?? (
                <Box component="span" sx={{ color: appColors.textSecondary }}>
                  Select loved one
                </Box>
              ),
          },
        }}
      >
        {agents.map((agent) => (
          <MenuItem key={agent.value} value={agent.value} sx={{ minHeight: 48 }}>
            {agent.label}
          </MenuItem>
        ))}
      </TextField>
      <TypeSelect value={state.selectedType} onChange={(type) => state._selectType(type)} />
      <TextField
        label="Title"
        fullWidth
        variant="outlined"
        value={title}
        onChange={(event) => {
          state.titleController.text = event.target.value;
        }}
      />
      <TextField
        label="Description"
        fullWidth
        variant="outlined"
        value={description}
        onChange={(event) => {
          state.descriptionController.text = event.target.value;
        }}
      />
      <DateRow day={state.selectedDay} onPick={() => void state._pickDate()} />
      <Button type="submit" variant="contained" fullWidth>
        Add Date
      </Button>
    </Box>
  );
}

function DatesList({ state }: { state: _SpecialDatesScreenState }) {
  // Read once, so the empty check and the drawn list work from the same rows.
  const rows = state.rows;
  if (rows.length === 0)
    return (
      <Typography sx={{ textAlign: "center", color: appColors.textBody, py: 4 }}>
        No special dates yet
      </Typography>
    );
  return (
    <List aria-label="Special dates" sx={{ px: 2 }}>
      {rows.map((row, index) => (
        // Rows without an id have no identity of their own; the list is replaced whole on each load.
        <DateListItem key={row.id ?? `row-${index}`} row={row} state={state} />
      ))}
    </List>
  );
}

/**
 * One saved date with its bell, edit and delete buttons. The bell and delete need only the id,
 * while edit passes the whole record, because the dialog's draft is filled from its fields.
 */
function DateListItem({ row, state }: { row: SpecialDateRow; state: _SpecialDatesScreenState }) {
  const id = row.id;
  // Requests name a date by its id, so a row without one is shown for reading with all three
  // buttons disabled. The bell and delete handlers check for null as well, since their methods
  // take an id.
  const off = id === null;
  // Kept in a capitalised variable because JSX treats a lowercase tag as an HTML element, not a
  // component.
  const Bell = row.reminderEnabled ? NotificationsActive : NotificationsOff;
  return (
    <ListItem disableGutters divider sx={{ gap: 1 }}>
      <ListItemText
        primary={row.title}
        secondary={row.day}
        slotProps={{
          primary: { sx: { fontWeight: 600, overflowWrap: "anywhere" } },
          secondary: { sx: { color: appColors.textSecondary } },
        }}
      />
      <Box sx={{ display: "flex", flexShrink: 0 }}>
        <IconButton
          aria-label={`Reminder for ${row.title}`}
          aria-pressed={row.reminderEnabled}
          disabled={off}
          onClick={() => id !== null && void state._toggleReminder(id)}
          sx={{ color: row.reminderEnabled ? legible(appColors.amber) : appColors.textSecondary }}
        >
          <Bell aria-hidden data-testid={row.reminderEnabled ? "bell-on" : "bell-off"} />
        </IconButton>
        <IconButton
          aria-label={`Edit ${row.title}`}
          disabled={off}
          onClick={() => void state._editDate(row.record)}
          sx={{ color: appColors.textBody }}
        >
          <Edit aria-hidden />
        </IconButton>
        <IconButton
          aria-label={`Delete ${row.title}`}
          disabled={off}
          onClick={() => id !== null && void state._deleteDate(id)}
          sx={{ color: legible(appColors.red) }}
        >
          <DeleteOutlined aria-hidden />
        </IconButton>
      </Box>
    </ListItem>
  );
}
