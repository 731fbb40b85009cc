// A crash-test child: runs the steps of a seed from a given step on, flushing after each and
// printing its number once it is durable. The parent kills it at random moments.
import type { BoxBase } from '#vesk/box/box_base.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { crashStep } from './crash_steps.ts';

const [dir, seedText, fromText, toText] = process.argv.slice(2);
if (!dir || !seedText || !fromText || !toText) {
  throw new Error('usage: crash_child <dir> <seed> <first step> <end step>');
}
const seed = Number(seedText);

const vesk = new VeskImpl();
// The platform's own file layer, as the app gets it.
vesk.init(dir);
const boxes: Record<string, BoxBase<unknown>> = {
  journal: await vesk.openBox('journal'),
  entry: await vesk.openLazyBox('entry'),
};
process.stdout.write('open\n');

for (let step = Number(fromText); step < Number(toText); step++) {
  const s = crashStep(seed, step);
  const box = boxes[s.box] as BoxBase<unknown>;
  if (s.kind === 'put') await box.putAll(new Map(s.entries));
  else if (s.kind === 'delete') await box.deleteAll(s.keys);
  else await box.compact();
  await box.flush();
  // Writes to a pipe are synchronous on Linux: once this returns, the parent can read it.
  process.stdout.write(`${step}\n`);
}
await vesk.close();
process.stdout.write('done\n');
