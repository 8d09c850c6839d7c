import Person from "@mui/icons-material/Person";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { type ComponentType, type ReactNode, useState } from "react";
import { appColors, appGradients } from "../theme/app_theme";

export interface PictureProps {
  /** The image's address; none, an empty one, or one that fails to load shows the fallback. */
  src: string | null | undefined;
  /**
   * What the image shows, for screen readers; "" when the name is read out beside it. The fallback is
   * always decorative: a picture stands next to the name it belongs to.
   */
  alt: string;
  /** Width and height, in pixels. */
  size: number;
  /** Corner radius in pixels; round when left out. */
  radius?: number;
  /** The fill behind the fallback. */
  background?: string;
  /** The letter drawn without an image (see `initialOf`); without one, the icon is drawn. */
  initial?: string;
  icon?: ComponentType<SvgIconProps>;
  /** Marks the fallback for tests ("avatar-initial", "person-symbol"). */
  fallbackTestId?: string;
  shadow?: string;
  /** Drawn over the picture, clipped to its shape (a veil with a spinner while training). */
  overlay?: ReactNode;
  /** Drawn around the picture, not clipped: badges and status dots placed with `position: absolute`. */
  children?: ReactNode;
}

/** The first character of a name as a person reads it (a whole emoji, not half of one), upper-cased. */
export function initialOf(name: string, fallback = ""): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? fallback : first.toUpperCase();
}

/**
 * A person's or loved one's picture in a round or rounded frame, cropped to fill. Without an image, or
 * when it fails to load, the frame shows an initial or an icon on a purple fill. Plain elements: it is
 * drawn for every card of long lists.
 */
export function Picture({
  src,
  alt,
  size,
  radius,
  background = appGradients.purple,
  initial,
  icon: Icon = Person,
  fallbackTestId,
  shadow,
  overlay,
  children,
}: PictureProps) {
  // The address that failed, so a new address is tried again without remounting.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = typeof src === "string" && src !== "" && src !== failed;
  const fallback = initial ? (
    <span
      data-testid={fallbackTestId}
      aria-hidden="true"
      style={{
        color: appColors.white,
        fontWeight: 700,
        fontSize: Math.round(size * 0.4),
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      {initial}
    </span>
  ) : (
    <Icon
      data-testid={fallbackTestId}
      aria-hidden="true"
      style={{ color: appColors.white, width: size * 0.56, height: size * 0.56 }}
    />
  );
  return (
    <span
      style={{
        position: "relative",
        display: "inline-flex",
        flexShrink: 0,
        width: size,
        height: size,
      }}
    >
      <span
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          borderRadius: radius ?? "50%",
          overflow: "hidden",
          background,
          boxShadow: shadow,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {showImage ? (
          <img
            src={src}
            alt={alt}
            width={size}
            height={size}
            loading="lazy"
            decoding="async"
            onError={() => setFailed(src)}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        ) : (
          fallback
        )}
        {overlay && (
          <span
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {overlay}
          </span>
        )}
      </span>
      {children}
    </span>
  );
}
