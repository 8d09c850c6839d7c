/*
 * Draws five icons as plain SVG elements. Each icon is a constant holding path strings, plus
 * circles for the smile, and a small exported component that hands that constant to the shared
 * Glyph renderer. The caller passes only a style. The SVG sets no size or fill itself, so both
 * come from that style or from surrounding CSS. The icons are hidden from assistive technology, so
 * any meaning they carry has to be given in text next to them.
 */
import type { CSSProperties } from "react";

/**
 * Each circle is [cx, cy, r] in units of the 24 by 24 view box that Glyph sets.
 */
type Shape = { paths: string[]; circles?: Array<[number, number, number]> };
type GlyphProps = { style?: CSSProperties };

const shapeOf = (paths: string[], circles?: Array<[number, number, number]>): Shape => ({ paths, circles });

/**
 * A few Material icons as bare SVG, for the history cards: thousands of rows scroll past, and a bare
 * element costs far less to bring into view than a themed icon component.
 */
function Glyph({ shape, style }: { shape: Shape } & GlyphProps) {
  // The React keys are the drawing data itself: a circle's key is its centre, such as "15.5,9.5",
  // and a path's key is its whole string. Two circles with one centre, or two equal paths, in a
  // shape would therefore clash.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={style}>
      {shape.circles?.map(([cx, cy, r]) => (
        <circle key={`${cx},${cy}`} cx={cx} cy={cy} r={r} />
      ))}
      {shape.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * The hand, the last subpath, runs the opposite way round to the dial, so under SVG's default
 * nonzero fill rule it is cut out of the disc instead of vanishing into it.
 */
const timerShape: Shape = shapeOf([
  "M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z",
]);
export function TimerGlyph(props: GlyphProps) {
  return <Glyph shape={timerShape} {...props} />;
}

const chatShape: Shape = shapeOf(["M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2"]);
export function ChatGlyph(props: GlyphProps) {
  return <Glyph shape={chatShape} {...props} />;
}

/**
 * The eyes sit 3.5 units either side of the centre line x = 12, inside the hollow of the face
 * ring, so painting them before the path hides nothing.
 */
const smileShape: Shape = shapeOf(
  [
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m0-4c-.73 0-1.38-.18-1.96-.52-.12.14-.86.98-1.01 1.15.86.55 1.87.87 2.97.87 1.11 0 2.12-.33 2.98-.88-.97-1.09-.01-.02-1.01-1.15-.59.35-1.24.53-1.97.53",
  ],
  [
    [15.5, 9.5, 1.5],
    [8.5, 9.5, 1.5],
  ],
);
export function SmileGlyph(props: GlyphProps) {
  return <Glyph shape={smileShape} {...props} />;
}

const historyShape: Shape = shapeOf([
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z",
]);
export function HistoryGlyph(props: GlyphProps) {
  return <Glyph shape={historyShape} {...props} />;
}

const psychologyShape: Shape = shapeOf([
  "M13 8.57c-.79 0-1.43.64-1.43 1.43s.64 1.43 1.43 1.43 1.43-.64 1.43-1.43-.64-1.43-1.43-1.43",
  "M13 3C9.25 3 6.2 5.94 6.02 9.64L4.1 12.2c-.25.33-.01.8.4.8H6v3c0 1.1.9 2 2 2h1v3h7v-4.68c2.36-1.12 4-3.53 4-6.32 0-3.87-3.13-7-7-7m3 7c0 .13-.01.26-.02.39l.83.66c.08.06.1.16.05.25l-.8 1.39c-.05.09-.16.12-.24.09l-.99-.4c-.21.16-.43.29-.67.39L14 13.83c-.01.1-.1.17-.2.17h-1.6c-.1 0-.18-.07-.2-.17l-.15-1.06c-.25-.1-.47-.23-.68-.39l-.99.4c-.09.03-.2 0-.25-.09l-.8-1.39c-.05-.08-.03-.19.05-.25l.84-.66c-.01-.13-.02-.26-.02-.39s.02-.27.04-.39l-.85-.66c-.08-.06-.1-.16-.05-.26l.8-1.38c.05-.09.15-.12.24-.09l1 .4c.2-.15.43-.29.67-.39L12 6.17c.02-.1.1-.17.2-.17h1.6c.1 0 .18.07.2.17l.15 1.06c.24.1.46.23.67.39l1-.4c.09-.03.2 0 .24.09l.8 1.38c.05.09.03.2-.05.26l-.85.66c.03.12.04.25.04.39",
]);
export function PsychologyGlyph(props: GlyphProps) {
  return <Glyph shape={psychologyShape} {...props} />;
}
