// The report scrubber on hostile text: runs that each pattern could stumble over (schemes
// without addresses, header names that never end, digits and spaces before no "@", dotted
// runs, unclosed quotes), mixed with the things it must find. The limit is the text's length,
// so every pattern reads the whole text; ten times the text must take at most twelve times as long.
import { scrubText } from '../app/services/error-reporting';
import { goal, report, sample } from './harness';

const pieces = [
  'a.'.repeat(40), 'a://'.repeat(20), 'x-'.repeat(40), '1 '.repeat(40), 'eyJ-'.repeat(20), '1('.repeat(40), '"', 'key'.repeat(20),
  ' https://h.example/p?q=1 ', ' jane@example.com ', ' Authorization: Bearer abcdef123456\n', ' +49 170 1234567@c.us ', ' /Users/jane/x ',
];
function hostile(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += pieces[i % pieces.length];
  return text.slice(0, length);
}

const small = hostile(100_000);
const large = hostile(1_000_000);
const once = sample(() => { scrubText(small, small.length); }, 30, 5);
report('scrubText on 100,000 characters of hostile text, median', once.median, 20);
const ten = sample(() => { scrubText(large, large.length); }, 10, 2);
const ratio = ten.median / once.median;
goal('ten times the text, time ratio', `${ratio.toFixed(1)}× (goal at most 12×)`, ratio <= 12);
