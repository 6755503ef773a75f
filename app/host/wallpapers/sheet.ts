// The wallpaper style sheet put into an account's page, and the inline picture values it carries.
// The declaration that holds a picture refers to no style variable: the page's engine stops
// substituting variables in a declaration whose value grows that large, so every declaration that
// uses one (wash colour, softness, blend mode, the incoming-bubble tokens) stands on its own.

const panes = '#main, [data-testid="intro-panel"][data-vorlet-empty]';

/** A solid colour as a background value: a gradient from the colour to itself. */
export function solidValue(colour: string): string {
  return `linear-gradient(${colour}, ${colour})`;
}

/** Encoded picture bytes as an inline image value; JPEG when the first byte says so, else PNG. */
export function pictureValue(bytes: Uint8Array): string {
  const type = bytes[0] === 0xff ? 'jpeg' : 'png';
  return `url("data:image/${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}")`;
}

/** An SVG picture as an inline image value, percent-encoded: never raw markup inside `url()`. */
export function svgValue(text: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(text)}")`;
}

/** The whole sheet for one background value; `photograph` gives incoming bubbles their photo colours. */
export function wallpaperSheet(value: string, photograph: boolean): string {
  const important = (declarations: string[]): string => declarations.map((d) => `  ${d} !important;`).join('\n');
  const rules = [
    `${panes} {\n${important([`background-image: ${value}`])}\n}`,
    `${panes} {\n${important([
      'background-position: center',
      'background-size: cover',
      'background-repeat: no-repeat',
      'background-color: rgba(var(--vorlet-wallpaper-wash-rgb, 255, 255, 255), var(--vorlet-wallpaper-softness, .35))',
      'background-blend-mode: var(--vorlet-wallpaper-blend, screen)',
      '--WDS-systems-chat-background-wallpaper: transparent',
      '--WDS-systems-chat-foreground-wallpaper: transparent',
      ...(photograph ? ['--vorlet-incoming: var(--vorlet-incoming-wallpaper)', '--vorlet-incoming-rgb: var(--vorlet-incoming-wallpaper-rgb)'] : []),
    ])}\n}`,
    `#main .copyable-area, #main [data-testid="conversation-panel-body"] {\n${important(['background: transparent'])}\n}`,
    `#main header [aria-label="Voice call"], #main header [aria-label="Video call"],\n#main header [title="Voice call"], #main header [title="Video call"] {\n${important(['display: none'])}\n}`,
    `#main footer {\n${important(['background: transparent'])}\n}`,
  ];
  return `${rules.join('\n')}\n`;
}
