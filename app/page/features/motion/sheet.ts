// The motion sheet: the old conversation's fade, the new one's spring and its title's rise. Every
// rule plays only while the floating chat marks the root and the system asks for no reduced
// motion; everything moves by opacity and transform alone, so the layout never changes.

/** Overshoots its end a little before settling. */
export const springEasing = 'cubic-bezier(0.2, 1.16, 0.3, 1)';

const on = ':root[data-vorlet-float]';
const leaving = `${on} #main[data-vorlet-float-leave]`;
const entering = `${on} #main[data-vorlet-float-enter]`;
const contact = '[data-testid="conversation-info-header"]';

const places = [0, 1, 2, 3, 4, 5].map((i) => `${on} [data-vorlet-float-i="${i}"] { --vorlet-i: ${i}; }`).join('\n');

export const motionSheet = `@media (prefers-reduced-motion: no-preference) {
${places}
${leaving} [data-vorlet-float-scroll],
${leaving}:not(:has([data-vorlet-float-scroll])) [data-testid="conversation-panel-messages"],
${leaving} ${contact} {
  animation: vorlet-conv-out 600ms ease both;
}
${entering} [data-vorlet-float-i] {
  transform-origin: 0 100%;
  animation:
    vorlet-msg-fade 300ms ease calc(var(--vorlet-i, 0) * 70ms) both,
    vorlet-msg-rise 600ms ${springEasing} calc(var(--vorlet-i, 0) * 70ms) both;
}
${entering} ${contact} {
  animation: vorlet-who-in 500ms ${springEasing} both;
}
@keyframes vorlet-conv-out {
  0% { opacity: 1; transform: none; }
  23%, 92% { opacity: 0; transform: translateY(-10px) scale(0.98); }
  100% { opacity: 1; transform: none; }
}
@keyframes vorlet-msg-fade {
  from { opacity: 0; }
  to { opacity: 1; }
}
@keyframes vorlet-msg-rise {
  from { transform: translateY(14px) scale(0.96); }
  to { transform: none; }
}
@keyframes vorlet-who-in {
  from { opacity: 0; transform: translateY(16px); }
  to { opacity: 1; transform: none; }
}
}
`;
