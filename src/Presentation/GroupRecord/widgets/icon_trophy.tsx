import type { JSX } from "preact";

/** A trophy: the cup, its handles and its foot. */
export function IconTrophy({ size }: { size: string }): JSX.Element {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ width: size, height: size, display: "block", flex: "none" }}
    >
      <path d="M7 4h10v5a5 5 0 0 1-10 0z" fill="currentColor" />
      <path
        d="M7 6H4.5v1.5A3.5 3.5 0 0 0 8 11M17 6h2.5v1.5A3.5 3.5 0 0 1 16 11M12 14v3.5M8.5 20h7M9.5 17.5h5"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
