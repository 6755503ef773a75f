// The quiet-audio hook sits inside the service's module loader: every module factory passes
// through its dispatcher. Goal: a module that is not one of the two sound modules costs well
// under a microsecond on top of the service's own hook.
import { installQuietAudio } from '../app/page/features/quiet-audio/quiet-audio.world';
import { report, sample } from './harness';

const world = globalThis as unknown as Record<string, unknown>;
world.window = globalThis;
installQuietAudio({ quiet: false, event: 'bench-quiet-audio' });
let calls = 0;
world.__onAfterModuleFactory = () => { calls += 1; };
const hook = world.__onAfterModuleFactory as (record: unknown) => void;

const records = Array.from({ length: 1000 }, (_, i) => ({ id: `WAWebModule${i}`, exports: { value: i } }));
const figures = sample(() => {
  for (const record of records) hook(record);
}, 300, 30);
report('module factory through the loader hook (per module)', figures.median / records.length, 0.001);
if (calls === 0) throw new Error('the service hook was never called');
