// One full garbage collection on demand, without starting Node with --expose-gc:
// the flag is turned on for a moment and the `gc` function taken from a fresh context.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

let gc: (() => void) | null = null;

/** Collects the whole heap now (tens of ms with the demo set); false if this V8 cannot. */
export function recogerBasura(): boolean {
  try {
    if (!gc) {
      v8.setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    }
    gc();
    return true;
  } catch {
    return false;
  }
}
