/*
 * Draws one family circle: its name and invite code, the members, the pending requests and the
 * shared memories. What is shown comes from a state object built with the services, the dialogs
 * and the circle's id; the builder functions read it and the buttons call its methods, so the
 * markup keeps no data of its own. A tap starts a request in the state, and the changed state is
 * drawn again from the top. The two exported heights serve both as the rows' CSS heights and as
 * the item heights given to the windowed lists, so list and row must change together.
 */
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import PersonRemove from "@mui/icons-material/PersonRemove";
import Photo from "@mui/icons-material/Photo";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { WindowedList } from "../../../core/screen/windowed_list";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { Picture } from "../../../core/ui/picture";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import {
  _FamilyCircleDetailScreenState,
  type CircleView,
  type FamilyCircleDetailScreenViews,
  type MemberRow,
  type MemoryRow,
} from "./family_circle_detail_screen_state";

/** A member row's height; every row of the members list has it. */
export const memberRowHeight = 64;
/** A memory row's height: the title and up to three lines under it. */
export const memoryRowHeight = 104;

/** The remove confirmation, drawn over the messenger. */
export function familyCircleDetailScreenViews(messenger: Messenger): FamilyCircleDetailScreenViews {
  // "Remove" settles the promise with true and "Cancel" with false; a dismissal gives undefined,
  // which the removal takes as a no.
  return {
    confirmRemove: (name) =>
      messenger.showDialog<boolean>((close) => <RemoveMemberDialog name={name} onAnswer={close} />),
  };
}

export function FamilyCircleDetailScreen({ circleId }: { circleId: string }) {
  const services = useServices();
  // The id goes in when the state is built and is handed over nowhere else, so a new `circleId`
  // takes effect only with a new state.
  const state = useScreenState(
    () =>
      new _FamilyCircleDetailScreenState(
        services,
        familyCircleDetailScreenViews(services.messenger),
        circleId,
      ),
  );
  // `_buildBody` is called as a plain function, not mounted as a component, so it is part of this
  // render. It returns early in two cases, and a hook placed after those returns would break
  // React's rule of a constant hook order.
  return (
    <ScreenScaffold title="Circle Details" onBack={() => state._goBack()}>
      {_buildBody(state)}
    </ScreenScaffold>
  );
}

function _buildBody(state: _FamilyCircleDetailScreenState): ReactNode {
  // Loading is tested before the null check: while the first answer is still out there is no
  // circle either, and the screen would say "Circle not found" too soon.
  if (state.isLoading) return <CenteredProgress label="Loading circle" />;
  const circle = state.circleView;
  // Null covers a refused request, an unreachable server and an answer without data alike, when no
  // circle was read before. The memories section is left out here as well, although the state
  // loads the memories in these cases too.
  if (circle === null)
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
        <Typography sx={{ color: appColors.textBody }}>Circle not found</Typography>
      </Box>
    );
  // This box is the one that scrolls. `minHeight: 0` lets a flex child become smaller than its
  // content; without it the box would grow with the lists and `overflowY` would have nothing to
  // scroll. The handlers drop their promises with `void`, so errors must be dealt with inside the
  // state's methods. "Leave Circle" goes straight to the state, with no confirmation dialog.
  return (
    <Box data-testid="circle-detail-scroll" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 2 }}>
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700, overflowWrap: "anywhere" }}>
        {circle.name}
      </Typography>
      <Typography data-testid="circle-invite-code" sx={{ color: appColors.textSecondary, mt: 0.5 }}>
        Invite code: {circle.inviteCode}
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5, mt: 2, flexWrap: "wrap" }}>
        <Button variant="contained" onClick={() => void state._regenerateInvite()}>
          Regenerate Code
        </Button>
        <Button
          variant="outlined"
          onClick={() => void state._leaveCircle()}
          sx={{ color: appColors.white, borderColor: appColors.outline }}
        >
          Leave Circle
        </Button>
      </Box>
      {_buildMembers(state, circle)}
      {_buildRequests(state, circle)}
      {_buildMemories(state)}
    </Box>
  );
}

/**
 * An h3, since the circle's name above the sections is the h2; screen readers get the sections as
 * children of the circle.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function EmptyLine({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: appColors.textBody, py: 1.5 }}>{children}</Typography>;
}

function _buildMembers(state: _FamilyCircleDetailScreenState, circle: CircleView) {
  // The caller has ruled out a null view, so the list is there, though it may be empty.
  const members = circle.members;
  // The key joins index and user id because an id can be null: two such members give "0:null" and
  // "1:null", still distinct. The price is that rows after a removed one get new keys, for example
  // "2:u-c" becomes "1:u-c", and are mounted afresh, which costs nothing as they hold no state.
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <SectionHeading>Members</SectionHeading>
      {members.length === 0 ? (
        <EmptyLine>No members yet</EmptyLine>
      ) : (
        <WindowedList
          aria-label="Members"
          count={members.length}
          itemHeight={memberRowHeight}
          itemKey={(index) => `${index}:${members[index].userId}`}
          renderItem={(index) => <MemberItem state={state} member={members[index]} />}
        />
      )}
    </Box>
  );
}

function MemberItem({ state, member }: { state: _FamilyCircleDetailScreenState; member: MemberRow }) {
  // A missing role is shown as "member", but the row's own `role` stays null, and that null is
  // what `_isRemovable` gets. The button also needs a user id, because the delete request is
  // addressed by it; the `as string` in the handler rests on that null check.
  return (
    <RowFrame
      title={member.name}
      subtitle={member.role ?? "member"}
      end={
        state._isRemovable(member) && member.userId !== null ? (
          <IconButton
            aria-label={`Remove ${member.name}`}
            onClick={() => void state._removeMember(member.userId as string, member.name)}
            sx={{ color: appColors.textSecondary }}
          >
            <PersonRemove />
          </IconButton>
        ) : null
      }
    />
  );
}

/** A two-line row of fixed height: title, a muted line, and controls at its end. */
function RowFrame({ title, subtitle, end }: { title: string; subtitle: string; end?: ReactNode }) {
  // `minWidth: 0` lets the text column shrink below its text, so a long name ends in an ellipsis
  // instead of pushing the controls out of the row. An empty subtitle draws no second line, and
  // the title is then centred alone, as in the pending requests.
  return (
    <Box
      sx={{
        height: memberRowHeight,
        display: "flex",
        alignItems: "center",
        gap: 1,
        borderBottom: `1px solid ${appColors.hairline}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle !== "" && (
          <Typography noWrap sx={{ color: appColors.textSecondary, fontSize: 14 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </Box>
  );
}

function _buildRequests(state: _FamilyCircleDetailScreenState, circle: CircleView) {
  const requests = circle.pendingRequests;
  // These rows are all rendered at once, without windowing. Approving or declining takes nothing
  // out of the list here: once the server has answered, the state reloads the circle, and the row
  // goes when the new list no longer has it.
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <SectionHeading>Pending Requests</SectionHeading>
      {requests.length === 0 ? (
        <EmptyLine>No pending requests</EmptyLine>
      ) : (
        <Box component="ul" aria-label="Pending Requests" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {requests.map((request, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every reload
            <li key={`${index}:${request.userId}`}>
              <RowFrame
                title={request.name}
                subtitle=""
                end={
                  <>
                    <IconButton
                      aria-label={`Approve ${request.name}`}
                      onClick={() => void state._approveRequest(request.userId)}
                      sx={{ color: appColors.green }}
                    >
                      <Check />
                    </IconButton>
                    <IconButton
                      aria-label={`Decline ${request.name}`}
                      onClick={() => void state._declineRequest(request.userId)}
                      sx={{ color: appColors.error }}
                    >
                      <Close />
                    </IconButton>
                  </>
                }
              />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

function _buildMemories(state: _FamilyCircleDetailScreenState) {
  // Read once per render, so that count, keys and rendered items refer to the same array.
  const rows = state.memoryRows;
  // The section has its own loading flag, apart from the circle's, so a refresh puts the spinner
  // in this section while members and requests stay on screen. It is tested before the length,
  // otherwise an opening with no rows yet would read "No shared memories yet".
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <SectionHeading>Shared Memories</SectionHeading>
        <IconButton aria-label="Refresh memories" edge="end" onClick={() => void state._loadMemories()}>
          <Refresh />
        </IconButton>
      </Box>
      {state.isLoadingMemories ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <CircularProgress size={28} aria-label="Loading shared memories" sx={{ color: appColors.purple }} />
        </Box>
      ) : rows.length === 0 ? (
        <EmptyLine>No shared memories yet</EmptyLine>
      ) : (
        <WindowedList
          aria-label="Shared Memories"
          count={rows.length}
          itemHeight={memoryRowHeight}
          itemKey={(index) => rows[index].key}
          renderItem={(index) => <MemoryItem memory={rows[index]} />}
        />
      )}
    </Box>
  );
}

/**
 * Three lines of 20 px make 60 px; with the title's 22 px, 16 px of padding at MUI's default
 * spacing and the 1 px border that is 99 px, within the row's 104. The `-webkit-box` display, the
 * orientation and the hidden overflow are all needed for the clamp to work. `pre-line` keeps the
 * line break between byline and content.
 */
const clampSx = {
  color: appColors.textSecondary,
  fontSize: 14,
  lineHeight: "20px",
  display: "-webkit-box",
  WebkitLineClamp: 3,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  whiteSpace: "pre-line",
} as const;

function MemoryItem({ memory }: { memory: MemoryRow }) {
  // `border-box` counts padding and border within the fixed height; added on top of it, they would
  // make rows taller than the list reckons with. Empty content leaves out the line break too, so
  // the byline stands alone. Otherwise a byline of one line leaves two of the three clamped lines
  // for the content.
  return (
    <Box
      data-testid="shared-memory"
      sx={{
        height: memoryRowHeight,
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        py: 1,
        boxSizing: "border-box",
        borderBottom: `1px solid ${appColors.hairline}`,
      }}
    >
      {memory.thumbnailUrl === null ? (
        <Picture src={null} alt="" size={48} icon={Photo} fallbackTestId="memory-placeholder" />
      ) : (
        // The title beside it names the photo.
        <Picture
          src={memory.thumbnailUrl}
          alt=""
          size={48}
          radius={appRadii.field - 4}
          icon={Photo}
          fallbackTestId="memory-placeholder"
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, lineHeight: "22px" }}>
          {memory.title}
        </Typography>
        <Typography sx={clampSx}>
          {memory.content === "" ? memory.byline : `${memory.byline}\n${memory.content}`}
        </Typography>
      </Box>
    </Box>
  );
}

function RemoveMemberDialog({ name, onAnswer }: { name: string; onAnswer: (confirmed: boolean) => void }) {
  // A fragment, because the messenger supplies the dialog around it. Both buttons only report an
  // answer; `onAnswer` is the messenger's `close`, which also takes the dialog down.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Remove member</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: appColors.textBody }}>Remove {name} from this circle?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: appColors.textMuted }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: appColors.error }}>
          Remove
        </Button>
      </DialogActions>
    </>
  );
}
