/**
 * The private-key screen's picture: a key before a shield, drawn from the theme's colour roles, so the
 * light and the dark theme each get their own look from one drawing.
 */
export function KeyIllustration({ className }: { readonly className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 240 240"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
      data-illustration="key"
    >
      <circle cx="120" cy="120" r="108" fill="var(--primary1Accent)" />
      <path
        d="M120 30l70 26v52c0 46 -30 80 -70 98c-40 -18 -70 -52 -70 -98v-52z"
        fill="var(--cardBackground)"
        stroke="var(--lines)"
        strokeWidth="2"
      />
      <path
        d="M120 46l56 21v41c0 37 -24 64 -56 79c-32 -15 -56 -42 -56 -79v-41z"
        fill="var(--primary)"
        opacity="0.12"
      />
      <g transform="rotate(-35 120 120)">
        <circle cx="92" cy="120" r="26" fill="none" stroke="var(--secondary1)" strokeWidth="12" />
        <rect x="114" y="114" width="74" height="12" rx="6" fill="var(--secondary1)" />
        <rect x="158" y="120" width="10" height="20" rx="4" fill="var(--secondary1)" />
        <rect x="174" y="120" width="10" height="14" rx="4" fill="var(--secondary1)" />
      </g>
      <circle cx="44" cy="60" r="7" fill="var(--primary)" opacity="0.7" />
      <circle cx="200" cy="186" r="10" fill="var(--secondary1)" opacity="0.6" />
      <path d="M196 48l4 -10l4 10l10 4l-10 4l-4 10l-4 -10l-10 -4z" fill="var(--primary)" opacity="0.8" />
    </svg>
  );
}
