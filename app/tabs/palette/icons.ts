// The palette's command icons: one single-stroke line drawing on a 24-unit square per subject.

const drawings: Record<string, string[]> = {
  switch: ['M4 8h13', 'M13 4l4 4-4 4', 'M20 16H7', 'M11 12l-4 4 4 4'],
  replies: ['M4 5h16v11H9l-5 4z', 'M8 9h8', 'M8 12h5'],
  clock: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M12 7v5l3 2'],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  updates: ['M12 3v11', 'M8 10l4 4 4-4', 'M4 15v4h16v-4'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0'],
  sliders: ['M4 7h16', 'M4 12h16', 'M4 17h16', 'M9 5v4', 'M15 10v4', 'M7 15v4'],
};

/**
 * Ids starting with 'account-' share one drawing, so 'account-0' and 'account-1' look alike. An id
 * with no case of its own gets the sliders, so a new command still has an icon.
 */
function subjectOf(id: string): string {
  if (id.startsWith('account-')) return 'switch';
  if (id === 'replies') return 'replies';
  if (id === 'later' || id === 'work-hours') return 'clock';
  if (id === 'quiet') return 'moon';
  if (id === 'updates') return 'updates';
  if (id === 'notifications') return 'bell';
  return 'sliders';
}

/** The icon tile of a command. */
export function commandIcon(doc: Document, id: string): HTMLElement {
  const tile = doc.createElement('span');
  tile.className = 'command-icon';
  tile.setAttribute('aria-hidden', 'true');
  // SVG elements need their namespace; a plain createElement('svg') would make an unknown HTML
  // element that draws nothing.
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.7');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // Each string becomes its own path, in list order. All of them inherit the stroke settings from
  // the svg element, so the drawings hold shapes only.
  for (const d of drawings[subjectOf(id)] ?? []) {
    const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  tile.append(svg);
  return tile;
}
