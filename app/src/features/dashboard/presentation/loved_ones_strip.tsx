import Box from "@mui/material/Box";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { JsonObject } from "../../../core/api/json";
import { visibleRange } from "../../../core/screen/windowed_list";
import { agentIdOf } from "./dashboard_agent_fields";
import { LovedOneCard, lovedOneCardWidth, stripSx } from "./dashboard_cards";

/** A card and the gap after it (the strip's 12 px). */
const stride = lovedOneCardWidth + 12;
/** The strip's own padding before the first card. */
const lead = 16;
/** Cards drawn beyond each edge, so a fling or a Tab onto the next card finds it there. */
const overscan = 3;

/**
 * The loved ones as a row that scrolls sideways, drawing only the cards in (and near) view: a person
 * with hundreds of loved ones costs the dashboard no more than one with a handful. Without `cardsShown`
 * the strip takes its full size but stays empty, so the cards can follow a frame later without moving
 * what lies below.
 */
export function LovedOnesStrip({
  agents,
  onOpen,
  cardsShown = true,
}: {
  agents: readonly JsonObject[];
  onOpen: (agent: JsonObject) => void;
  cardsShown?: boolean;
}) {
  const count = agents.length;
  const strip = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(0, typeof window === "undefined" ? 0 : window.innerWidth, lead, stride, count, overscan),
  );

  const update = useCallback(() => {
    const element = strip.current;
    if (!element) return;
    // A hidden tab has no layout yet: the window's width stands in for the strip's.
    const width = element.clientWidth || window.innerWidth;
    const next = visibleRange(element.scrollLeft, width, lead, stride, count, overscan);
    setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
  }, [count]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    element.addEventListener("scroll", update, { passive: true });
    // The observer reports the strip's first size once the page is laid out, so the first drawing does
    // not force a layout of the page to read it (the range starts from the window's width meanwhile).
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    if (resize) resize.observe(element);
    else update();
    return () => {
      element.removeEventListener("scroll", update);
      resize?.disconnect();
    };
  }, [update]);

  const cards = [];
  for (let index = range[0]; cardsShown && index < Math.min(range[1], count); index++) {
    const agent = agents[index];
    cards.push(
      <Box
        // The place is part of the key: the list comes whole from the server, ids may repeat.
        key={`${agentIdOf(agent)}-${index}`}
        style={{ position: "absolute", top: 0, bottom: 0, left: index * stride, width: lovedOneCardWidth }}
      >
        <LovedOneCard agent={agent} onTap={onOpen} />
      </Box>,
    );
  }
  return (
    // 180 for the cards and the strip's room for their focus ring.
    <Box ref={strip} sx={stripHeightSx} data-testid="loved-ones-strip">
      <Box style={{ position: "relative", flex: "none", width: count * stride - 12 }}>{cards}</Box>
    </Box>
  );
}

const stripHeightSx = { ...stripSx, height: 192 } as const;
