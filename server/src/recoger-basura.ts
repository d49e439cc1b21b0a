// One full garbage collection on demand, without starting Node with --expose-gc:
// the flag is turned on for a moment and the `gc` function taken from a fresh context.
// The collection also compacts: after the start-up (the base read, the index and the
// road graph built) the old generation's pages are mostly garbage with a few live
// objects each, and a collection that only sweeps keeps every such page (about 20 MB
// with the demo set); moving what lives out of them lets V8 give the pages back.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

let gc: (() => void) | null = null;

/** Collects and compacts the whole heap now (tens of ms with the demo set); false if this V8 cannot. */
export function recogerBasura(): boolean {
  try {
    if (!gc) {
      v8.setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    }
    v8.setFlagsFromString('--compact-on-every-full-gc');
    try {
      gc();
    } finally {
      v8.setFlagsFromString('--no-compact-on-every-full-gc');
    }
    return true;
  } catch {
    return false;
  }
}
