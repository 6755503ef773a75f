// One account colour palette per call: the host computes two per state push and the control
// page one per slider movement, so a palette has to stay far below a frame.
import { report, sample } from './harness';
import { accountColourPalette } from '../app/models/colours';

const colours = [null, '#199d89', '#abcdef', '#0a0a0a', '#ef6484'];
let i = 0;
let sink = 0;
const figures = sample(() => {
  i += 1;
  const palette = accountColourPalette(i % 2, i % 101, i % 3 === 0, colours[i % colours.length]);
  sink += palette.accent.length;
}, 2000, 200);
if (sink === 0) console.log('');
report('colour palette, median per call', figures.median, 0.3);
