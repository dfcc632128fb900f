/**
 * The welcome screen's picture: a phone showing a small feed, drawn from the theme's colour roles, so the
 * light and the dark theme each get their own look from one drawing.
 */
export function PhoneIllustration({ className }: { readonly className?: string }) {
  // Draws one feed card with its top at `y`; each entry of `lines` is the width of one text line
  // and adds 12 to the height. Three lines give 28 + 36 = 64, so the card at 66 ends at 130 and
  // the next, at 146, leaves a gap of 16. `y` is also the React key, so no two cards may share it.
  const card = (y: number, lines: readonly number[], accent: string) => (
    <g key={y}>
      <rect x="58" y={y} width="164" height={28 + lines.length * 12} rx="12" fill="var(--cardBackground)" />
      <circle cx="76" cy={y + 18} r="9" fill={accent} />
      <rect x="92" y={y + 12} width="54" height="6" rx="3" fill="var(--heading)" opacity="0.8" />
      <rect x="92" y={y + 22} width="34" height="4" rx="2" fill="var(--caption)" opacity="0.7" />
      {lines.map((width, index) => (
        <rect
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a drawing never move
          key={index}
          x="68"
          y={y + 36 + index * 12}
          width={width}
          height="5"
          rx="2.5"
          fill="var(--body)"
          opacity="0.35"
        />
      ))}
    </g>
  );
  // SVG paints in document order, so the glow and dots must come before the phone body, and the
  // body before the screen, the cards and the bottom bar. The screen is inset by 8 on every side
  // of the body, which leaves the visible frame. Coordinates belong to the 280 by 400 view box and
  // scale with the element without distortion. The picture is hidden from screen readers as pure
  // decoration.
  return (
    <svg
      className={className}
      viewBox="0 0 280 400"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
      data-illustration="phone"
    >
      <defs>
        <linearGradient id="phone-glow" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--primary)" stopOpacity="0.35" />
          <stop offset="1" stopColor="var(--secondary1)" stopOpacity="0.25" />
        </linearGradient>
      </defs>
      <circle cx="140" cy="200" r="132" fill="url(#phone-glow)" />
      <circle cx="38" cy="86" r="10" fill="var(--secondary1)" opacity="0.8" />
      <circle cx="250" cy="320" r="14" fill="var(--primary)" opacity="0.6" />
      <rect x="40" y="24" width="200" height="352" rx="34" fill="var(--cardBackgroundInvert)" />
      <rect x="48" y="32" width="184" height="336" rx="27" fill="var(--background)" />
      <rect x="116" y="42" width="48" height="10" rx="5" fill="var(--cardBackgroundInvert)" />
      {card(66, [140, 118, 86], 'var(--primary)')}
      {card(146, [132, 96], 'var(--secondary1)')}
      {card(214, [146, 124, 70], 'var(--primaryInverted)')}
      <rect x="58" y="318" width="164" height="40" rx="14" fill="var(--cardBackground)" />
      <circle cx="98" cy="338" r="7" fill="var(--caption)" opacity="0.6" />
      <circle cx="140" cy="338" r="11" fill="var(--primary)" />
      <path d="M135 338h10M140 333v10" stroke="white" strokeWidth="2.4" strokeLinecap="round" />
      <circle cx="182" cy="338" r="7" fill="var(--caption)" opacity="0.6" />
      <path d="M226 120l6 -14l6 14l14 6l-14 6l-6 14l-6 -14l-14 -6z" fill="var(--secondary1)" opacity="0.9" />
    </svg>
  );
}
